// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showUpdateBar } from './update-bar';

describe('showUpdateBar', () => {
  afterEach(() => document.body.replaceChildren());

  it('goes first in the screen, once, with a button that runs the action', () => {
    const screen = document.createElement('section');
    screen.append(document.createElement('header'));
    // The check for an existing bar searches the document, so in a detached screen the second call
    // would add another one.
    document.body.append(screen);
    const action = vi.fn();
    showUpdateBar(screen, action);
    showUpdateBar(screen, action);
    expect(screen.querySelectorAll('.update-bar')).toHaveLength(1);
    // The header was there before the bar, so being first child shows that the bar is prepended,
    // not appended.
    const bar = screen.firstElementChild!;
    expect(bar.classList.contains('update-bar')).toBe(true);
    expect(bar.querySelector('.text')!.textContent).toBe('نسخة جديدة جاهزة.');
    bar.querySelector('button')!.click();
    expect(bar.querySelector('button')!.textContent).toBe('حدّث الآن');
    expect(action).toHaveBeenCalledTimes(1);
  });
});
