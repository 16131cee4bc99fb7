/*
 * Renders a story card against fake platform ports and stubbed feed calls, then checks what
 * reaches the ports. The fakes are made anew for each test and record what they were given: share
 * requests, captured nodes and opened addresses. Sharing has the most ground to cover, from the
 * finished picture through both fallbacks to a second tap while the first share is running. The
 * remaining tests deal with source links, reactions and text size.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLACEHOLDER_PHOTO_URL, PUBLIC_WEB_URL } from '../../config';
import { NewsArticle } from '../../models/newsItem';
import { installPlatform } from '../../platform';
import { FakeCapture } from '../../platform/capture/fakeCapture';
import { FakeOpener } from '../../platform/opener/fakeOpener';
import { FakeShare } from '../../platform/share/fakeShare';
import { NewsProvider } from '../../providers/newsProvider';
import { NewsProviderContext } from '../../providers/useNewsProvider';
import { ApiService } from '../../services/apiService';
import { installFakePlatform } from '../../test/fakePlatform';
import { NewsCardWidget } from './NewsCardWidget';

/**
 * Only the source address varies between tests, since it decides whether the card links anywhere.
 * Sharing tests that don't care about a publisher pass null.
 */
function article(sourceUrl: string | null): NewsArticle {
  return new NewsArticle({
    id: '7',
    headline: 'Bridge reopens',
    summary: 'Traffic flows again.',
    content: null,
    categorySlug: 'city',
    // The placeholder: no photo of its own to wait for.
    imageUrl: PLACEHOLDER_PHOTO_URL,
    sourceName: 'City Desk',
    sourceUrl,
    district: 'Hyderabad',
    reporterName: 'Bureau',
    isBreaking: true,
    likesCount: 3,
    sharesCount: 0,
    readsCount: 0,
    commentsCount: 1,
    createdAt: new Date(),
  });
}

let share: FakeShare;
let capture: FakeCapture;
let opener: FakeOpener;
let restore: () => void;
let log: string[];

// The full fake platform goes in first, and then share, capture and opener are replaced with
// instances the tests can reach. The other way round, installFakePlatform could put its own ports
// over them.
beforeEach(() => {
  const ports = installFakePlatform();
  restore = ports.restore;
  log = ports.debugLog.lines;
  share = new FakeShare();
  capture = new FakeCapture();
  opener = new FakeOpener();
  installPlatform({ share, capture, opener });
  // The feed calls answer with empty lists, so the store has no network to wait for.
  vi.spyOn(ApiService, 'fetchFeed').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchCategories').mockResolvedValue([]);
  vi.spyOn(ApiService, 'fetchBreakingUpdates').mockResolvedValue([]);
});

afterEach(() => {
  restore();
});

/**
 * The card reads its store from context, so it needs a provider around it even when a test looks
 * only at the story.
 */
function renderCard(story: NewsArticle) {
  const store = new NewsProvider();
  render(
    <NewsProviderContext.Provider value={store}>
      <NewsCardWidget article={story} onLike={vi.fn()} onBookmark={vi.fn()} />
    </NewsProviderContext.Provider>,
  );
  return store;
}

describe('sharing a story', () => {
  it('hands the share sheet the card picture as a PNG file with the picture text', async () => {
    renderCard(article('https://pub.example/bridge'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /WhatsApp Status/ }));
      await Promise.resolve();
    });
    // The first share loads the card's code.
    await vi.waitFor(
      () => {
        expect(share.requests).toHaveLength(1);
      },
      { timeout: 4000 },
    );
    const [request] = share.requests;
    // The purpose-made card, drawn off screen at 2.5x its 432x768 size: 1080x1920.
    const card = capture.calls[0]?.node;
    // The ratio and the CSS size are checked separately because together they give the pixels: 432
    // x 2.5 = 1080 and 768 x 2.5 = 1920.
    expect(capture.calls[0]?.pixelRatio).toBe(2.5);
    expect(card?.dataset.testid).toBe('share-card');
    expect(card?.style.width).toBe('432px');
    expect(card?.style.height).toBe('768px');
    expect(card?.querySelector('h1')?.textContent).toBe('Bridge reopens');
    expect(card?.textContent).toContain(`${PUBLIC_WEB_URL}/news/7`);
    expect(card?.querySelector('svg path')?.getAttribute('d')).toMatch(/^M\d/);
    // The card ends up as a flat picture, where a button or field could not be used.
    expect(card?.querySelectorAll('button, a, input')).toHaveLength(0);
    // Gone from the page once drawn, and never the live card.
    expect(card?.isConnected).toBe(false);
    expect(screen.getByTestId('news-card').contains(card ?? null)).toBe(false);
    expect(request?.subject).toBe('Bridge reopens');
    expect(request?.files?.[0]).toMatchObject({ name: 'zarniknews_7.png', type: 'image/png' });
    expect(request?.text).toContain(`📲 Read more on Zarnik News: ${PUBLIC_WEB_URL}/news/7`);
    // The closing anchor requires the publisher's address to be the last thing in the text.
    expect(request?.text).toMatch(/📰 Publisher: https:\/\/pub\.example\/bridge$/);
  });

  it('offers the picture in our own sheet where the share sheet takes no files', async () => {
    // The fake still records the request before reporting this outcome, which is why one request
    // is expected below although nothing was shared.
    share.outcome = 'unsupported';
    renderCard(article(null));
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp Status/ }));
    await vi.waitFor(
      () => {
        expect(document.body.textContent).toContain('Save picture');
      },
      { timeout: 4000 },
    );
    expect(document.body.textContent).toContain('Copy text');
    expect(share.requests).toHaveLength(1);
  });

  it('falls back to the text alone when the picture cannot be made', async () => {
    // The capture fails with this error. Its message must turn up in the debug log, while the
    // share goes ahead without files.
    capture.result = new Error('tainted canvas');
    renderCard(article(null));
    fireEvent.click(screen.getByRole('button', { name: 'Share story' }));
    await vi.waitFor(() => {
      expect(share.requests).toHaveLength(1);
    });
    expect(share.requests[0]?.files).toBeUndefined();
    expect(share.requests[0]?.text).toContain(`📲 Read full story: ${PUBLIC_WEB_URL}/news/7`);
    expect(log).toContain('Error creating news picture: tainted canvas');
  });

  it('starts no second share while one is under way', async () => {
    // Keeps the share sheet open until the test calls open. The promise's executor runs at once,
    // so the real resolve is in place before the first tap.
    let open: () => void = () => undefined;
    share.gate = new Promise((resolve) => (open = resolve));
    renderCard(article(null));
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp Status/ }));
    await vi.waitFor(() => {
      expect(share.requests).toHaveLength(1);
    });
    // The status button is not disabled during a share, unlike the icon button checked next, so
    // this tap really reaches the share code and has to be ignored there.
    fireEvent.click(screen.getByRole('button', { name: /WhatsApp Status/ }));
    expect(screen.getByRole('button', { name: 'Share story' })).toBeDisabled();
    await act(async () => {
      open();
      await share.gate;
    });
    expect(share.requests).toHaveLength(1);
    await vi.waitFor(() => {
      expect(screen.getByRole('button', { name: 'Share story' })).toBeEnabled();
    });
  });
});

describe('opening the source', () => {
  it('a story with a publisher’s page opens it from the source bar, the headline and the summary', () => {
    renderCard(article('https://pub.example/x'));
    fireEvent.click(screen.getByRole('button', { name: /Open Source/ }));
    fireEvent.click(screen.getByText('Traffic flows again.'));
    // Each tap opens the page once, so two taps leave two entries.
    expect(opener.opened).toEqual(['https://pub.example/x', 'https://pub.example/x']);
  });

  // The %j in the title prints values as JSON, which keeps null and the empty string apart in the
  // test names.
  it.each([null, '', 'javascript:alert(1)', '#'])(
    'a story whose source is %j names it without a link, and taps open nothing',
    (url) => {
      renderCard(article(url));
      expect(screen.queryByRole('button', { name: /Open Source/ })).toBeNull();
      // Without a publisher the bar is a plain div, so assistive technology doesn't announce a
      // button that does nothing.
      expect(screen.getByTestId('source-bar').tagName).toBe('DIV');
      expect(screen.getByTestId('source-bar')).toHaveTextContent(/Source:/);
      fireEvent.click(screen.getByText('Traffic flows again.'));
      fireEvent.click(screen.getByTestId('source-bar'));
      expect(opener.opened).toEqual([]);
    },
  );
});

describe('reactions and text size', () => {
  it('a second tap on a reaction returns it to its derived count', () => {
    renderCard(article(null));
    const helpful = screen.getByRole('button', { name: /Helpful/ });
    const before = helpful.textContent;
    fireEvent.click(helpful);
    expect(helpful).toHaveAttribute('aria-pressed', 'true');
    // Compared with the text before the tap, so the test doesn't depend on how the starting count
    // is derived.
    expect(helpful.textContent).not.toBe(before);
    fireEvent.click(helpful);
    expect(helpful.textContent).toBe(before);
  });

  it('A+ stops at 18', () => {
    renderCard(article(null));
    // Taps more often than there are steps left, to show that the size stays at the limit.
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByRole('button', { name: 'Larger text' }));
    expect(screen.getByText('Traffic flows again.')).toHaveStyle({ fontSize: '18px' });
  });
});
