/*
 * Connects the window's error, colour scheme, hash and connection events to their handlers, then
 * starts the app.
 */
import './app/style.css';
import { logError, describeRejection } from './ui/errors';
import { applyTheme, toast } from './ui/kit';
import { progress } from './progress/store';
import { route } from './app/router';
import { startApp } from './app/start';

// In place before start-up, so an error during start-up is logged too.
window.addEventListener('error', (ev) => {
  logError(`${ev.message} @${ev.filename}:${ev.lineno}`);
});
window.addEventListener('unhandledrejection', (ev) => {
  logError(describeRejection(ev.reason));
});
// Settings are read when the change happens, so a theme chosen since start-up counts.
matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => applyTheme(progress().settings));
window.addEventListener('hashchange', () => {
  // The promise is not awaited; a rejection would reach the listener above.
  void route();
});
window.addEventListener('online', () => toast('عاد الاتصال'));
window.addEventListener('offline', () => toast('أنت غير متصل — يمكنك اللعب دون اتصال'));

void startApp();
