// The interface scale as pointer code needs it: `--ui-scale` zooms the page, so pointer distances in
// page pixels are divided by it.

type ScaleRoot = { style: Pick<CSSStyleDeclaration, 'getPropertyValue'> } | null | undefined;

/** The applied scale as a number: 1 when unset or not a number. Pointer positions are divided by it. */
export function currentUiScale(root: ScaleRoot = globalThis.document?.documentElement): number {
  const value = Number.parseFloat(root?.style.getPropertyValue('--ui-scale').trim() ?? '');
  return Number.isFinite(value) && value > 0 ? value : 1;
}
