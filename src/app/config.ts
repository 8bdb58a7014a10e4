// The remote configuration: built-in defaults, then the stored copy, then the
// game server's answer, each top-level field replacing the one before whole.
import { getConfig } from '../net/api';
import { takePageConfig } from '../net/page-data';
import { isPlainObject } from '../shared/plain-object';

export interface AppConfig {
  version: string;
  maintenance: boolean;
  minVersion: string;
  disabled: string[];
  flags: Record<string, unknown>;
  [extra: string]: unknown;
}

const CONFIG_KEY = 'tilmara.config';
export const CONFIG_HEAD_TIMEOUT_MS = 2500;

export function defaultConfig(): AppConfig {
  return { version: '0.1.0', maintenance: false, minVersion: '0.1.0', disabled: [], flags: {} };
}

let current: AppConfig = defaultConfig();
let disabled: ReadonlySet<string> = new Set();

export function appConfig(): AppConfig {
  return current;
}

/** The ids the configuration takes out of play. */
export function disabledSet(): ReadonlySet<string> {
  return disabled;
}

// A field of the wrong type (a stored "false" text, a damaged list) falls back
// to its built-in value: "false" is a true value to any flag test.
function typed(config: Record<string, unknown>): AppConfig {
  const builtIn = defaultConfig();
  const text = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  return {
    ...config,
    version: text(config.version, builtIn.version),
    maintenance: config.maintenance === true,
    minVersion: text(config.minVersion, builtIn.minVersion),
    disabled: Array.isArray(config.disabled) ? config.disabled.filter((x): x is string => typeof x === 'string') : [],
    flags: isPlainObject(config.flags) ? config.flags : {},
  };
}

/** Lays `over` on `base`: each field replaces whole, nested objects are not merged. */
export function mergeConfig(base: AppConfig, over: Record<string, unknown>): AppConfig {
  return typed({ ...base, ...over });
}

function rebuildDisabled(): void {
  disabled = new Set(current.disabled);
}

function readStored(): Record<string, unknown> | null {
  try {
    const text = localStorage.getItem(CONFIG_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function loadConfig(): Promise<AppConfig> {
  const stored = readStored();
  if (stored) {
    current = mergeConfig(current, stored);
    rebuildDisabled();
  }
  // A page straight from the server carries its answer already.
  const remote = takePageConfig() ?? (await getConfig(CONFIG_HEAD_TIMEOUT_MS));
  if (remote) {
    current = mergeConfig(current, remote);
    rebuildDisabled();
    try {
      localStorage.setItem(CONFIG_KEY, JSON.stringify(current));
    } catch {
      // Full storage: the answer still holds for this run (a maintenance
      // notice, switched-off questions); the next offline start goes by the
      // copy stored before.
    }
  }
  return current;
}

/** Back to the built-in defaults; for tests. */
export function resetConfigForTests(): void {
  current = defaultConfig();
  disabled = new Set();
}
