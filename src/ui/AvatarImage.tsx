import { useState } from 'react';
import type { ComponentChildren } from 'preact';

type Props = {
  src: string;
  size: number;
  /** Drawn instead when there is no address or the picture cannot be loaded. */
  fallback: ComponentChildren;
  lazy?: boolean;
};

/** A player's picture; an address that fails to load shows the fallback, not the broken-image mark. */
export function AvatarImage({ src, size, fallback, lazy = false }: Props) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      referrerPolicy="no-referrer"
      loading={lazy ? 'lazy' : undefined}
      onError={() => setFailedSrc(src)}
    />
  );
}
