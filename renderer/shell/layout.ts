// Which layout the shell uses. The mobile layout (phones, phone shells, narrow windows) has no
// title bar; simple mode keeps the title bar of a wide window but lays out list-then-chat below it.

export type ShellLayout = 'wide' | 'narrow' | 'mobile';

export function chooseLayout(mobileLayout: boolean, simpleHome: boolean): ShellLayout {
  if (mobileLayout) return 'mobile';
  return simpleHome ? 'narrow' : 'wide';
}

/** The list and the chat take turns on one pane. */
export function isListThenChat(layout: ShellLayout): boolean {
  return layout !== 'wide';
}

export function hasTitleBar(layout: ShellLayout): boolean {
  return layout !== 'mobile';
}

export const TITLE_BAR_HEIGHT_PX = 48;
