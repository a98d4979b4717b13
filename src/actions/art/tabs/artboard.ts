/**
 * Largest side of any artboard: the biggest canvas side Chromium's 2D surface allocates reliably. A larger
 * artboard would fail to render or take the page down with it.
 */
export const ART_SIDE_MAX = 16384;
