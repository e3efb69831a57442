// A video element that plays a stream at once, inline, re-bound whenever the stream changes.
import { useEffect, useRef, type CSSProperties } from 'react';

export function StreamVideo({ stream, className, muted = true, style }: { stream: MediaStream | null; className?: string; muted?: boolean; style?: CSSProperties }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    if (stream) video.play()?.catch(() => {});
  }, [stream]);
  return <video ref={ref} className={className} style={style} autoPlay playsInline muted={muted} />;
}
