// A sticker wherever it is shown: animations through the Lottie player, everything else as a picture.
// Its file comes only from the chat server's sticker path, without the bearer token.
import type { StickerRef } from '../../core/records/types';
import { useClientStore } from '../storeContext';
import { LottieSticker } from './LottieSticker';
import { stickerFileSrc } from './stickerFiles';
import { stickerTexts } from './texts';
import './stickers.css';

export interface StickerViewProps {
  sticker: Pick<StickerRef, 'url' | 'format' | 'emoji'> | null | undefined;
  /** Pixels of the square it fills (120 unless given). */
  size?: number;
  className?: string;
}

const selectServerUrl = (state: { serverUrl: string }) => state.serverUrl;

export function StickerView({ sticker, size = 120, className }: StickerViewProps) {
  const serverUrl = useClientStore(selectServerUrl);
  const src = stickerFileSrc(serverUrl, sticker);
  if (!sticker || !src) return null;
  if (sticker.format === 'lottie') return <LottieSticker url={src} size={size} label={sticker.emoji} className={className} />;
  return (
    <img
      className={['qx-sticker', 'qx-sticker--picture', className].filter(Boolean).join(' ')}
      src={src}
      width={size}
      height={size}
      alt={stickerTexts.sticker(sticker.emoji)}
      loading="lazy"
      decoding="async"
      draggable={false}
    />
  );
}
