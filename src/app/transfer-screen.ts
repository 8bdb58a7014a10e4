// Carrying progress to another device: the old one seals its record and shows
// a QR code and a code to type; the new one takes the code (typed, scanned or
// from the link's fragment), fetches the sealed record once, opens it and puts
// it in place through the same checks as a backup file.
import qrcode from 'qrcode-generator';
import { element, type Screen } from '../ui/element';
import { followScroll, toast, topBar } from '../ui/kit';
import type { Navigation } from '../ui/navigation';
import { backupText, parseBackup, restoreBackup } from './backup';
import { formatCode, newKey, openText, parseCode, sealText, transferLink } from '../shared/transfer';
import { sendTransfer, takeTransfer, type TransferFailure } from '../net/transfer';
import { playEffect } from '../sound/effects';
import './transfer.css';

/** The server takes bodies up to this size; the JSON around the blob takes a few bytes of it. */
const MAX_BLOB = 65_536 - 64;

export const FAILURE_TEXT: Record<
  TransferFailure | 'bad-code' | 'unopened' | 'not-progress' | 'camera' | 'insecure' | 'unsealed',
  string
> = {
  'bad-code': 'الرمز ناقص أو فيه حرف خاطئ. راجعه حرفاً حرفاً كما يظهر على جهازك القديم.',
  unknown: 'لا نقل بهذا الرمز. تأكّد منه، أو أنشئ رمزاً جديداً على جهازك القديم.',
  expired: 'انتهت مدّة هذا الرمز. أنشئ رمزاً جديداً على جهازك القديم.',
  used: 'استُعمل هذا الرمز من قبل، ولا يصلح إلا مرّة واحدة. أنشئ رمزاً جديداً على جهازك القديم.',
  unopened: 'تعذّر فتح التقدّم بهذا الرمز، فلم يتغيّر شيء. أنشئ رمزاً جديداً على جهازك القديم.',
  'not-progress': 'ما وصل ليس تقدّماً من تلمارة، فلم يتغيّر شيء.',
  offline: 'تعذّر الوصول إلى الخادم. تحقّق من اتصالك وأعد المحاولة.',
  'too-many': 'محاولات كثيرة في وقت قصير. انتظر قليلاً ثم أعد المحاولة.',
  busy: 'الخادم مشغول الآن. أعد المحاولة بعد قليل.',
  'too-large': 'تقدّمك أكبر من أن يُنقل بهذه الطريقة. استعمل «نسخ احتياطي للتقدّم» في الإعدادات.',
  camera: 'لم نتمكّن من فتح الكاميرا. اكتب الرمز بدلاً من ذلك.',
  unsealed: 'تعذّر تجهيز تقدّمك للنقل على هذا الجهاز. أعد المحاولة.',
  insecure: 'لا يعمل النقل إلا والتطبيق مفتوح باتصال آمن (https).',
};

/** WebCrypto's sealing exists only on pages served over https (or from this machine). */
const canSeal = () => typeof globalThis.crypto?.subtle?.encrypt === 'function';

/** "9:05": minutes and seconds left, rounded up to the second. */
export function timeLeft(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Draws the QR code of `text` on a canvas: dark modules on white, with the quiet zone readers need. */
export function qrCanvas(text: string, cssSize = 232): HTMLCanvasElement {
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const quiet = 4;
  const modules = qr.getModuleCount() + 2 * quiet;
  const ratio = Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1));
  // Whole device pixels per module, so no module is blurred between two.
  const cell = Math.max(1, Math.floor((cssSize * ratio) / modules));
  const side = cell * modules;
  const canvas = element('canvas', {
    class: 'transfer-qr',
    width: side,
    height: side,
    role: 'img',
    'aria-label': 'رمز QR للنقل',
    'data-qr-modules': modules,
  });
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = '#000000';
    for (let r = 0; r < qr.getModuleCount(); r++) {
      for (let c = 0; c < qr.getModuleCount(); c++) {
        if (qr.isDark(r, c)) ctx.fillRect((c + quiet) * cell, (r + quiet) * cell, cell, cell);
      }
    }
  }
  return canvas;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type DetectorClass = new (options: { formats: string[] }) => Detector;

function barcodeDetector(): DetectorClass | null {
  const found = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof found === 'function' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? found : null;
}

function message(half: 'send' | 'take'): HTMLParagraphElement {
  return element('p', { class: 'transfer-msg', role: 'alert', hidden: true, 'data-transfer-msg': half });
}

function say(el: HTMLElement, text: string | null, kind: 'error' | 'info' = 'error'): void {
  el.textContent = text ?? '';
  el.hidden = text === null;
  el.dataset.kind = kind;
}

/** The old device's half: seal, upload, show the code until it runs out. Gives its stop. */
function sendCard(): { card: HTMLElement; stop: () => void } {
  const make = element('button', { class: 'btn', type: 'button', 'data-transfer-make': '' }, 'أنشئ رمز النقل');
  const note = message('send');
  const shown = element('div', { class: 'transfer-shown', hidden: true });
  let timer: ReturnType<typeof setInterval> | undefined;
  // Left while the upload was on the way: its answer starts no countdown.
  let gone = false;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const show = (code: string, ttlMs: number) => {
    const until = Date.now() + ttlMs;
    const link = transferLink(`${location.origin}${location.pathname}`, code);
    const left = element('p', { class: 'transfer-left', 'aria-live': 'off' });
    const copy = element('button', { class: 'btn ghost', type: 'button' }, 'انسخ الرمز');
    copy.addEventListener('click', () => {
      playEffect('click');
      if (typeof navigator.clipboard?.writeText !== 'function') return toast(code);
      navigator.clipboard.writeText(code).then(
        () => toast('نُسخ الرمز'),
        () => toast(code),
      );
    });
    shown.replaceChildren(
      element('div', { class: 'transfer-qr-frame' }, qrCanvas(link)),
      element('p', { class: 'transfer-hint' }, 'امسح الرمز بكاميرا الجهاز الجديد، أو اكتب فيه هذا الرمز:'),
      // Groups on a grid of three, so a line never ends on a dash and each group is read as one.
      element(
        'p',
        { class: 'transfer-code', dir: 'ltr', translate: 'no', 'data-transfer-code': code },
        code.split('-').map((group) => element('span', null, group)),
      ),
      left,
      copy,
    );
    shown.dataset.link = link;
    shown.hidden = false;
    const tick = () => {
      const ms = until - Date.now();
      if (ms > 0) {
        left.textContent = `يبقى الرمز صالحاً ${timeLeft(ms)} ولمرّة واحدة`;
        return;
      }
      stop();
      shown.hidden = true;
      shown.replaceChildren();
      say(note, 'انتهت مدّة الرمز. أنشئ رمزاً جديداً إن احتجت.', 'info');
    };
    stop();
    tick();
    timer = setInterval(tick, 1000);
  };

  make.addEventListener('click', async () => {
    playEffect('click');
    if (!canSeal()) return say(note, FAILURE_TEXT.insecure);
    make.disabled = true;
    say(note, null);
    try {
      const key = newKey();
      const blob = await sealText(backupText(), key);
      if (blob.length > MAX_BLOB) return say(note, FAILURE_TEXT['too-large']);
      const sent = await sendTransfer(blob);
      if (gone) return;
      if (!sent.ok) return say(note, FAILURE_TEXT[sent.reason]);
      show(formatCode({ id: sent.id, key }), sent.ttlMs);
      make.textContent = 'أنشئ رمزاً جديداً';
    } catch {
      say(note, FAILURE_TEXT.unsealed);
    } finally {
      make.disabled = false;
    }
  });

  const card = element(
    'section',
    { class: 'card pad transfer-card', 'aria-labelledby': 'transfer-send-title' },
    element('h2', { id: 'transfer-send-title', class: 'transfer-heading' }, 'من هذا الجهاز'),
    element(
      'p',
      { class: 'transfer-text' },
      'يُشفَّر تقدّمك على هذا الجهاز قبل أن يُرفع، ولا يفتحه إلا الرمز الذي يظهر هنا، فلا يقرؤه الخادم. الرمز صالح لمدّة قصيرة ولمرّة واحدة.',
    ),
    make,
    note,
    shown,
  );
  return {
    card,
    stop: () => {
      gone = true;
      stop();
    },
  };
}

/** The new device's half: take a code, confirm, fetch once, open, check, restore. Gives its stop. */
function receiveCard(
  initial: string | undefined,
  navigate: Navigation['navigate'],
): { card: HTMLElement; stop: () => void; focus: () => void } {
  // Room for the whole code, at the largest text too, to be checked against the old screen.
  const input = element('textarea', {
    id: 'transfer-code-input',
    class: 'transfer-input',
    dir: 'ltr',
    rows: 3,
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    enterkeyhint: 'go',
    maxlength: 200,
    placeholder: 'XXXX-XXXX-XXXX-…',
  });
  if (initial) input.value = initial;
  const take = element('button', { class: 'btn', type: 'button', 'data-transfer-take': '' }, 'استلم التقدّم');
  const note = message('take');
  const Detector = barcodeDetector();
  const scan =
    Detector && element('button', { class: 'btn ghost', type: 'button', 'data-transfer-scan': '' }, 'امسح رمز QR');
  const video = element('video', {
    class: 'transfer-video',
    muted: true,
    playsinline: true,
    hidden: true,
    'aria-label': 'الكاميرا',
  });
  let stream: MediaStream | null = null;
  let looking: ReturnType<typeof setInterval> | undefined;
  video.muted = true;
  let busy = false;
  // Left while the camera was still being asked for: it is let go as soon as it comes.
  let gone = false;

  const stopCamera = () => {
    if (looking !== undefined) clearInterval(looking);
    looking = undefined;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    video.srcObject = null;
    video.hidden = true;
    if (scan) scan.textContent = 'امسح رمز QR';
  };

  const receive = async () => {
    if (busy) return;
    say(note, null);
    const code = parseCode(input.value);
    if (!code) return say(note, FAILURE_TEXT['bad-code']);
    // Checked before the fetch, which would spend the transfer.
    if (!canSeal()) return say(note, FAILURE_TEXT.insecure);
    if (!window.confirm('سيُستبدل تقدّمك على هذا الجهاز بتقدّم الجهاز الآخر. هل تريد المتابعة؟')) return;
    busy = true;
    take.disabled = true;
    try {
      const got = await takeTransfer(code.id);
      if (!got.ok) return say(note, FAILURE_TEXT[got.reason]);
      const text = await openText(got.blob, code.key);
      if (text === null) return say(note, FAILURE_TEXT.unopened);
      const restored = parseBackup(text);
      if (!restored) return say(note, FAILURE_TEXT['not-progress']);
      restoreBackup(restored);
      // The spent code leaves the address, so Back comes to an empty form rather than to it.
      if (location.hash.startsWith('#/transfer/')) history.replaceState(history.state, '', '#/transfer');
      navigate('#/');
      toast('وصل تقدّمك إلى هذا الجهاز');
    } finally {
      busy = false;
      take.disabled = false;
    }
  };

  take.addEventListener('click', () => {
    playEffect('click');
    void receive();
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    void receive();
  });
  scan?.addEventListener('click', async () => {
    playEffect('click');
    if (stream) return stopCamera();
    say(note, null);
    let detector: Detector;
    scan.disabled = true;
    try {
      detector = new Detector!({ formats: ['qr_code'] });
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      if (gone) return stopCamera();
      video.srcObject = stream;
      video.hidden = false;
      await video.play();
    } catch {
      stopCamera();
      return say(note, FAILURE_TEXT.camera);
    } finally {
      scan.disabled = false;
    }
    if (gone) return stopCamera();
    scan.textContent = 'أوقف المسح';
    let reading = false;
    looking = setInterval(async () => {
      if (reading || !stream) return;
      reading = true;
      try {
        for (const found of await detector.detect(video)) {
          const code = parseCode(found.rawValue);
          if (!code) continue;
          stopCamera();
          input.value = formatCode(code);
          void receive();
          return;
        }
      } catch {
        // A frame the detector could not read; the next one may do.
      } finally {
        reading = false;
      }
    }, 300);
  });

  const card = element(
    'section',
    { class: 'card pad transfer-card', 'aria-labelledby': 'transfer-take-title' },
    element('h2', { id: 'transfer-take-title', class: 'transfer-heading' }, 'إلى هذا الجهاز'),
    element(
      'p',
      { class: 'transfer-text' },
      'اكتب الرمز الذي يظهر على جهازك القديم' +
        (scan ? ' أو امسح رمز QR' : '') +
        '. يحلّ التقدّم الذي يصل محلّ تقدّمك على هذا الجهاز.',
    ),
    element('label', { class: 'transfer-label', for: 'transfer-code-input' }, 'رمز النقل'),
    input,
    element('div', { class: 'transfer-actions' }, take, scan),
    video,
    note,
  );
  const stop = () => {
    gone = true;
    stopCamera();
  };
  return { card, stop, focus: () => (initial ? take : input).focus() };
}

export function renderTransfer(code: string | undefined, { navigate }: Pick<Navigation, 'navigate'>): Screen {
  const send = sendCard();
  const receive = receiveCard(code, navigate);
  // Arriving by a link: this is the new device, so its half comes first.
  const screen: Screen = element(
    'section',
    { class: 'page transfer' },
    topBar('نقل التقدّم', { back: '#/settings' }),
    code ? [receive.card, send.card] : [send.card, receive.card],
  );
  const unscroll = followScroll(screen);
  if (code) requestAnimationFrame(receive.focus);
  screen.leave = () => {
    unscroll();
    send.stop();
    receive.stop();
  };
  return screen;
}
