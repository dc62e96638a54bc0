import { useState } from 'react';

type Props = { image?: string; title: string };

/** The lobby picture with the game's tag; nothing at all when there is no picture or it fails. */
export function MatchBanner({ image, title }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!image || failed === image) return null;
  return (
    <div className="details-banner">
      <img
        src={image}
        alt={title}
        width={360}
        height={160}
        decoding="async"
        onError={() => setFailed(image)}
      />
      <span className="details-banner__tag">FREE FIRE MAX</span>
    </div>
  );
}
