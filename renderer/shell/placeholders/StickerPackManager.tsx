// Stands in for the sticker-pack manager where the page's entry gives none.
import type { StickerPackManagerProps } from '../../ui/stickers/packManager';

export function StickerPackManager(_props: StickerPackManagerProps) {
  return <section className="qx-placeholder" data-testid="sticker-pack-manager" />;
}
