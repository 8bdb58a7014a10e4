// The head of the session's bottom sheet, shared by the explanation and the
// report form; on its own so that the report outbox, which start-up runs,
// does not pull the quiz screen into the first download.
import { element } from '../ui/element';
import { icon } from '../ui/icons';

export type BadgeKind = 'good' | 'hint';

export function sheetHead(kind: BadgeKind, title: string, titleId: string): HTMLElement {
  return element(
    'div',
    { class: 'sheet-head' },
    element('span', { class: `badge ${kind}` }, icon(kind === 'good' ? 'check' : 'hint', 20)),
    element('h2', { id: titleId, class: 'sheet-title' }, title),
  );
}
