// Volume sliders of the call widgets: 0 to 200 % in steps of 5, reported as a gain factor.

export const VOLUME_SLIDER = { min: 0, max: 200, step: 5 } as const;

export const percentOf = (volume: number) => Math.round(volume * 100);
export const volumeOfSlider = (value: string | number) => Number(value) / 100;

/** The window in page units, for placing menus at a pointer. */
export function pageWindowSize(scale: number): { width: number; height: number } {
  return { width: window.innerWidth / scale, height: window.innerHeight / scale };
}
