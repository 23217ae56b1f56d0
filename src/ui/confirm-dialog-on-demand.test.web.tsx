// The confirmation whose code the web app fetches when first needed, in a page (react-dom).
import { act } from 'react';

import { webPage } from '@/test/web-page';

import { ConfirmDialog, type ConfirmDialogProps } from './confirm-dialog';
import { dialogOnDemand } from './confirm-dialog-on-demand';

const page = webPage();

afterEach(() => jest.restoreAllMocks());

const fetched = () => jest.fn(() => Promise.resolve(ConfirmDialog));
const offline = () =>
  jest.fn(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));

function question(overrides: Partial<ConfirmDialogProps> = {}): ConfirmDialogProps {
  return {
    visible: true,
    title: 'Confirm Logout',
    message: 'Are you sure you want to log out?',
    cancelLabel: 'Cancel',
    confirmLabel: 'Log Out',
    onCancel: jest.fn(),
    onConfirm: jest.fn(),
    testID: 'logout-dialog',
    ...overrides,
  };
}

const settle = () => act(async () => {});
const dialog = () => document.querySelector('[role="dialog"]');
const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (element) => element.textContent === name,
  );

describe('a confirmation fetched on demand', () => {
  test('hidden, it draws nothing and fetches nothing', async () => {
    const load = fetched();
    const { Dialog } = dialogOnDemand(load);
    page.draw(<Dialog {...question({ visible: false })} />);
    await settle();
    expect(dialog()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  test('asked, it shows the question once its code is there, and answers', async () => {
    const { Dialog } = dialogOnDemand(fetched());
    const props = question();
    page.draw(<Dialog {...props} />);
    await settle();
    expect(dialog()?.textContent).toContain('Are you sure you want to log out?');
    act(() => button('Log Out')?.click());
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
  });

  test('preloaded, it shows at once, from one fetch', async () => {
    const load = fetched();
    const { Dialog, preload } = dialogOnDemand(load);
    preload();
    preload();
    await settle();
    page.draw(<Dialog {...question()} />);
    expect(dialog()).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['OK', true, 'onConfirm', 'onCancel'],
    ['Cancel', false, 'onCancel', 'onConfirm'],
  ] as const)(
    'without its code the browser asks instead, and its %s is the answer',
    async (_button, answer, called, notCalled) => {
      const { Dialog } = dialogOnDemand(offline());
      const confirm = jest.spyOn(window, 'confirm').mockReturnValue(answer);
      const props = question();
      page.draw(<Dialog {...props} />);
      await settle();
      expect(confirm).toHaveBeenCalledWith('Confirm Logout\n\nAre you sure you want to log out?');
      expect(props[called]).toHaveBeenCalledTimes(1);
      expect(props[notCalled]).not.toHaveBeenCalled();
      expect(dialog()).toBeNull();
    },
  );

  test('a fetch that failed is tried again at the next question', async () => {
    const load = jest
      .fn<Promise<typeof ConfirmDialog>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(ConfirmDialog);
    const { Dialog } = dialogOnDemand(load);
    jest.spyOn(window, 'confirm').mockReturnValue(false);
    page.draw(<Dialog {...question()} />);
    await settle();
    page.draw(<Dialog {...question({ visible: false })} />);
    page.draw(<Dialog {...question()} />);
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(dialog()).not.toBeNull();
  });
});
