/*
 * Checks how the recording toolkit keeps an action sheet and answers it. Each test opens a fresh
 * sheet with two buttons, then reads the recorded event or picks a button and looks at which
 * callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingToolkit } from './toolkitrecorder';

describe('recorded action sheet', () => {
  function open() {
    const tk = new RecordingToolkit();
    const hide = vi.fn();
    const remove = vi.fn();
    const cancel = vi.fn();
    tk.actionSheet(
      [
        { text: 'Hide', onClick: hide },
        { text: 'Delete', destructive: true, onClick: remove },
      ],
      'Cancel',
      cancel,
    );
    // A function, so the counts are taken after the pick and not when the sheet opens.
    return { tk, calls: () => [hide, remove, cancel].map((f) => f.mock.calls.length) };
  }

  it('records its buttons in order with the destructive one marked, and the cancel text', () => {
    expect(open().tk.events).toEqual([
      {
        kind: 'actionsheet',
        buttons: [
          { text: 'Hide', destructive: false },
          { text: 'Delete', destructive: true },
        ],
        cancel: 'Cancel',
      },
    ]);
  });

  it.each([
    { press: 'Delete' as string | undefined, calls: [0, 1, 0] },
    { press: undefined, calls: [0, 0, 1] },
  ])('pressing $press runs that action alone and closes the sheet', ({ press, calls }) => {
    const s = open();
    s.tk.pick(press);
    expect(s.calls()).toEqual(calls);
    // The first pick removed the sheet, so even a button it had can no longer be pressed.
    expect(() => s.tk.pick('Delete')).toThrow('no action sheet is open');
  });

  it('a button the sheet does not have fails the test', () => {
    expect(() => open().tk.pick('Rename')).toThrow('no button "Rename"');
  });
});
