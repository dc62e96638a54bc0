/*
 * Shows banner slides in a strip that moves sideways, one slide per step, by timer, arrows or
 * dots. A single index drives the strip offset, the marked dot and which slides are hidden from
 * assistive technology. The timer runs only with two or more slides and, where the browser can
 * tell, only while the carousel is in view. Tapping a slide that has a link opens it through the
 * shell.
 */
import { useEffect, useRef, useState } from 'react';
import { openExternalUrl } from '../../shell/external-url';
import { SafeImage } from '../../ui/SafeImage';
import './BannerCarousel.css';

export const BANNER_INTERVAL_MS = 4000;

export type BannerSlide = {
  id: string | number;
  title: string;
  subtitle: string;
  image: string;
  link: string;
  description?: string;
  bg?: string;
  accentText?: string;
};

type Props = {
  slides: BannerSlide[];
  /** The first settings load is still running: a placeholder of the same size stands in. */
  loading?: boolean;
};

/** Two lists with the same slides in the same order count as the same list, whatever their identity. */
function slidesKey(slides: BannerSlide[]): string {
  // The control characters keep neighbouring fields apart, so id 1 with image "2" differs from id
  // 12 with no image. Subtitle changes are not part of the key: they redraw the slide without
  // restarting the timer.
  return slides.map((s) => `${s.id}\u0000${s.image}\u0000${s.link}\u0000${s.title}`).join('\u0001');
}

export function BannerCarousel({ slides, loading = false }: Props) {
  const [index, setIndex] = useState(0);
  const count = slides.length;
  const key = slidesKey(slides);
  const root = useRef<HTMLDivElement>(null);

  // Steps only while on screen: under an open listing or another tab it would redraw for nobody, in the
  // middle of the player's scrolling there.
  useEffect(() => {
    const element = root.current;
    // The element is also missing while the placeholder is shown, as the ref sits on the full
    // carousel. That is why loading is among the dependencies: the effect must run again once the
    // real element exists.
    if (count <= 1 || !element) return;
    let timer: ReturnType<typeof setInterval> | undefined;
    // Clears the old interval first, so repeated "in view" reports cannot stack several timers.
    const run = (on: boolean) => {
      clearInterval(timer);
      // The updater form reads the latest index, which lets manual moves change it without
      // restarting this effect.
      timer = on ? setInterval(() => setIndex((i) => (i + 1) % count), BANNER_INTERVAL_MS) : undefined;
    };
    // Without observer support visibility is unknown, so the timer simply runs until cleanup.
    if (typeof IntersectionObserver === 'undefined') {
      run(true);
      return () => run(false);
    }
    // Several changes can arrive in one batch; the last entry is the newest, and an empty batch
    // counts as out of view.
    const observer = new IntersectionObserver((entries) =>
      run(entries[entries.length - 1]?.isIntersecting ?? false),
    );
    observer.observe(element);
    // Both must go: the observer could otherwise start a new timer after the old one was cleared.
    return () => {
      observer.disconnect();
      run(false);
    };
  }, [key, count, loading]);

  if (loading) {
    return <div className="banner banner--loading skeleton" aria-busy="true" aria-label="Loading banners" />;
  }
  if (count === 0) {
    return <div className="banner banner--empty">No banners available</div>;
  }

  // The index survives a change of list, so it may point past a shorter one: index 4 with two
  // slides left shows slide 1.
  const current = Math.min(index, count - 1);
  // Adding count before the second remainder handles negatives, as -1 % 3 is -1 in JavaScript:
  // going back from slide 0 of three gives (-1 + 3) % 3 = 2.
  const go = (next: number) => setIndex(((next % count) + count) % count);

  return (
    <div
      ref={root}
      className={`banner${count > 1 ? ' banner--controls' : ''}`}
      aria-roledescription="carousel"
    >
      <div
        className="banner__strip"
        style={{ transform: `translate3d(${current === 0 ? 0 : -current * 100}%, 0, 0)` }}
      >
        {slides.map((slide, position) => (
          <Slide
            key={`${slide.id}-${position}`}
            slide={slide}
            eager={position === 0}
            hidden={position !== current}
          />
        ))}
      </div>
      {count > 1 && (
        // One row under the caption, so that arrows and dots never cover its text.
        <div className="banner__controls">
          <button
            type="button"
            className="banner__arrow"
            aria-label="Previous banner"
            onClick={() => go(current - 1)}
          >
            <span className="banner__arrow-face">‹</span>
          </button>
          <div className="banner__dots">
            {slides.map((slide, position) => (
              <button
                key={`${slide.id}-${position}`}
                type="button"
                className="banner__dot"
                aria-label={`Banner ${position + 1}`}
                aria-current={position === current}
                onClick={() => go(position)}
              >
                <span
                  className={`banner__dot-mark${position === current ? ' banner__dot-mark--current' : ''}`}
                />
              </button>
            ))}
          </div>
          <button
            type="button"
            className="banner__arrow"
            aria-label="Next banner"
            onClick={() => go(current + 1)}
          >
            <span className="banner__arrow-face">›</span>
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * All slides stay in the strip, so those out of sight are marked hidden and get no tab stop, which
 * keeps keyboard focus off them. Without a link the slide has no link role and opening does
 * nothing. The word "Banner" appears only when image and title are both empty, since a title
 * already shows in the caption.
 */
function Slide({ slide, eager, hidden }: { slide: BannerSlide; eager: boolean; hidden: boolean }) {
  const open = () => {
    if (slide.link) openExternalUrl(slide.link);
  };
  return (
    <div
      className={`banner__slide${slide.link ? ' banner__slide--link' : ''}`}
      aria-hidden={hidden}
      data-testid="banner-slide"
      role={slide.link ? 'link' : undefined}
      tabIndex={slide.link && !hidden ? 0 : undefined}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
    >
      {slide.image ? (
        <SafeImage
          className="banner__image"
          src={slide.image}
          alt={slide.title}
          width={720}
          height={315}
          eager={eager}
        />
      ) : (
        <div className="banner__fallback">{slide.title ? '' : 'Banner'}</div>
      )}
      {slide.title && (
        <div className="banner__caption">
          <div className="two-lines banner__title">{slide.title}</div>
          {slide.subtitle && <div className="two-lines banner__subtitle">{slide.subtitle}</div>}
        </div>
      )}
    </div>
  );
}
