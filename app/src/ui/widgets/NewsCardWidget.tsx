/*
 * Draws a story card and turns its taps into speech, sharing, comments, likes, bookmarks and
 * opening the publisher's page. The article object is shared and changed in place, so a memoised
 * card can't notice changes through its props; a string built from the relevant fields tells it
 * when to redraw. Likes and bookmarks go to the parent's callbacks, text size goes to the store,
 * and the comments sheet reports new counts through a callback. Speech and comments can answer
 * after the card has gone, so a mounted flag guards the state they set.
 */
import {
  Bookmark,
  Clock,
  ExternalLink,
  Heart,
  MapPin,
  MessageCircle,
  Share2,
  Square,
  Volume2,
  Zap,
} from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { PLACEHOLDER_PHOTO_URL } from '../../config';
import type { NewsArticle } from '../../models/newsItem';
import { categoryLabel } from '../../i18n/format';
import { useT } from '../../i18n/useT';
import { platform } from '../../platform';
import { useNewsSelector, useNewsStore } from '../../providers/useNewsProvider';
import { warmFonts } from '../theme/warmFonts';
import { isSampleStory } from '../../services/builtInItems';
import { estimatedSpeechSeconds, TtsService } from '../../services/ttsService';
import { CardImage } from '../common/CardImage';
import { LazyShareFallbackSheet } from '../common/lazySheets';
import { Spinner } from '../common/Spinner';
import { pictureUrl } from '../format/pictureUrl';
import { formatTimeAgo } from '../format/timeAgo';
import { CommentsSheet } from './commentsSheetController';
import { audioLength, nextFontSize, publisherUrl, speechText, summaryText } from './newsCardText';
import { ReactionPills } from './ReactionPills';
import { tellIfNoVoice } from './speechNotice';
import { useShareArticle } from './useShareArticle';
import styles from './NewsCardWidget.module.css';
import { districtName } from '../../i18n/districtNames';
import { detectLanguage } from '../../i18n/words';

interface Props {
  /**
   * The same object is used by the comments sheet and the share code, and openComments writes to
   * its commentsCount.
   */
  article: NewsArticle;
  /**
   * The card doesn't change the like itself. It calls this and redraws once the article's fields
   * differ.
   */
  onLike: () => void;
  onBookmark: () => void;
}

/** Set once, when the first story card has painted: the start-up benchmark reads it. */
export const FIRST_CARD_MARK = 'zarnik:first-card';
/**
 * Lives at module level, so it holds for the whole page: later cards, and remounts of the first,
 * skip the mark and the font warming.
 */
let firstCardMarked = false;

function markFirstCard(): void {
  if (firstCardMarked) return;
  firstCardMarked = true;
  // Waits for the next animation frame, so neither the mark nor the font work holds up the mount.
  requestAnimationFrame(() => {
    try {
      performance.mark(FIRST_CARD_MARK);
    } catch {
      // Timing is a nicety.
    }
    // Stands outside the try, so the fonts are warmed even where performance.mark throws.
    warmFonts();
  });
}

/**
 * Both conditions are needed: the service speaks for whichever card started it, and only the card
 * with the matching id may show itself as playing.
 */
function isReading(id: string): boolean {
  return TtsService.isSpeaking && TtsService.currentStoryId === id;
}

/** One story, full screen: picture, audio and text size, text, reactions, source and actions. */
export const NewsCardWidget = memo(function NewsCardWidget({ article, onLike, onBookmark }: Props) {
  // Redraw when the store changes this story's like or save state, and nothing else.
  const store = useNewsStore();
  const t = useT();
  // The result is a string, so it compares by value even though the article stays the same object.
  // A like turns "false|3|..." into "true|4|..." and the card redraws; a store change outside
  // these fields leaves the string equal. A field drawn from the article or store that can change
  // later has to be added here, or the card goes on showing the old value.
  useNewsSelector(
    (s) =>
      `${article.isLiked}|${article.likesCount}|${article.isBookmarked}|${s.savesData}|${s.textSize}|` +
      `${[...article.reactions].join('+')}|${article.helpfulCount}|${article.importantCount}|${article.insightCount}`,
  );
  // Read straight from the store during render. It stays current because textSize is part of the
  // string above.
  const fontSize = store.textSize;
  // Starts from the service, not from false, so a card that mounts while its story is being read
  // shows the stop button straight away.
  const [isPlaying, setIsPlaying] = useState(() => isReading(article.id));
  // A copy in state, because commentsCount is not in the selector string and writing it to the
  // article alone would not redraw the card.
  const [commentsCount, setCommentsCount] = useState(article.commentsCount);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just by useRef: in development React's strict mode runs the
    // clean-up and then the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    markFirstCard();
    return () => {
      mounted.current = false;
    };
  }, []);
  const { isSharing, share, fallback, closeFallback } = useShareArticle(article);

  const checkTtsStatus = useCallback(() => {
    // Asks the service afresh instead of flipping the old value, so the button ends up right
    // whether the speech finished, was stopped or moved to another story.
    if (mounted.current) setIsPlaying(isReading(article.id));
  }, [article.id]);

  const toggleAudio = () => {
    // The same call serves the button in both states. Passing checkTtsStatus lets the service
    // report back, and the promise's result goes to tellIfNoVoice.
    void TtsService.speak(speechText(article), article.id, checkTtsStatus).then(tellIfNoVoice);
  };

  // Only a story with a publisher's page offers to open it; elsewhere taps do nothing.
  const publisher = publisherUrl(article);
  // With a null publisher this returns at once. The tests show that a missing or empty source, "#"
  // and a javascript: address all end up there. An address the platform says it can't open is
  // skipped quietly, and an error thrown by either opener call is logged, so a tap never breaks
  // the card.
  const openSourceUrl = () => {
    const address = publisher;
    if (address === null) return;
    try {
      if (platform.opener.canOpen(address)) platform.opener.open(address);
    } catch (error) {
      platform.debugLog.log(
        `Error launching source url: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };

  const openComments = () => {
    // The article is updated even if the card has gone by then, so a later mount starts from the
    // new count. Only the state update needs the card to be mounted.
    CommentsSheet.show(article, (count) => {
      article.commentsCount = count;
      if (mounted.current) setCommentsCount(count);
    });
  };

  // A built-in story is a sample shown offline: it has no real age to tell.
  const age = isSampleStory(article) ? t('card.sample') : formatTimeAgo(article.createdAt);
  // The article may have gained comments since this card took its copy, so the larger number wins:
  // a copy of 1 against an article at 4 shows 4. A lower count from the sheet still shows, since
  // the callback lowers both.
  const shownComments = Math.max(commentsCount, article.commentsCount);
  // Held in a variable because the paragraph uses it twice, as its text and to detect the language
  // for the lang attribute.
  const summary = summaryText(article);

  // A null publisher changes three places together: the headline is a span and not a button, the
  // summary has no click handler, and the source bar is a div without the open link. Both share
  // buttons call the same share function, but only the icon button is disabled and shows a spinner
  // meanwhile. The fallback sheet is mounted only while the share hook supplies something for it.
  return (
    <article className={styles.card} aria-label={article.headline} data-testid="news-card">
      <div className={styles.capture}>
        <div className={styles.picture}>
          <CardImage
            src={pictureUrl(article.imageUrl, store.savesData)}
            fallback={pictureUrl(PLACEHOLDER_PHOTO_URL, store.savesData)}
          />
          <div className={styles.shade} aria-hidden="true" />
          <div className={styles.topRow}>
            <div className={styles.badges}>
              <span className={styles.brandBadge}>ZARNIK NEWS</span>
              {article.isBreaking && (
                <span className={styles.breakingBadge}>
                  <Zap size={11} fill="currentColor" aria-hidden="true" />
                  {t('card.breaking')}
                </span>
              )}
              <span className={styles.glassChip}>{categoryLabel(article.categorySlug)}</span>
            </div>
            <span className={styles.glassChip}>
              <MapPin size={11} className={styles.pin} aria-hidden="true" />
              {districtName(article.district)}
            </span>
          </div>
          <div className={styles.bottomRow}>
            <span className={styles.source}>
              <span className={styles.zMark} aria-hidden="true">
                Z
              </span>
              <span className={styles.sourceName}>{article.sourceName}</span>
            </span>
            <span className={styles.agePill}>{age}</span>
          </div>
        </div>

        <div className={styles.audioBand}>
          <button
            type="button"
            className={[styles.audioPill, isPlaying ? styles.audioPlaying : ''].join(' ')}
            onClick={toggleAudio}
            aria-pressed={isPlaying}
          >
            {isPlaying ? (
              <Square size={13} fill="currentColor" aria-hidden="true" />
            ) : (
              <Volume2 size={15} aria-hidden="true" />
            )}
            {isPlaying
              ? t('card.listening')
              : t('card.audio', { length: audioLength(estimatedSpeechSeconds(speechText(article))) })}
          </button>
          <div className={styles.sizeButtons}>
            <button
              type="button"
              className={styles.sizeButton}
              aria-label={t('card.smaller')}
              onClick={() => {
                // Steps from the store's size at the time of the tap, so quick taps add up. The
                // new size belongs to the store, and other cards under the same store follow it.
                store.setTextSize(nextFontSize(store.textSize, -1));
              }}
            >
              A-
            </button>
            <button
              type="button"
              className={styles.sizeButton}
              aria-label={t('card.larger')}
              onClick={() => {
                // One step up; nextFontSize holds the upper limit, and tapping on at 18 leaves it
                // at 18.
                store.setTextSize(nextFontSize(store.textSize, 1));
              }}
            >
              A+
            </button>
          </div>
        </div>

        <div className={styles.text}>
          <h2 className={styles.headlineRow} data-defer="1" lang={detectLanguage(article.headline)}>
            <span className={styles.accentBar} aria-hidden="true" />
            {publisher === null ? (
              <span className={styles.headline}>{article.headline}</span>
            ) : (
              <button type="button" className={styles.headline} onClick={openSourceUrl}>
                {article.headline}
              </button>
            )}
          </h2>
          <div className={styles.scroll} data-defer="2">
            <p
              lang={detectLanguage(summary)}
              className={[styles.summary, publisher === null ? '' : styles.summaryLink].join(' ')}
              style={{ fontSize }}
              onClick={publisher === null ? undefined : openSourceUrl}
            >
              {summary}
            </p>
            <ReactionPills article={article} />
          </div>
          {publisher === null ? (
            <div className={styles.sourceBar} data-defer="1" data-testid="source-bar">
              <Clock size={13} aria-hidden="true" />
              <span>{age}</span>
              <span aria-hidden="true">•</span>
              <span className={styles.sourceLabel}>
                {t('card.source')} <strong>{article.sourceName}</strong>
              </span>
            </div>
          ) : (
            <button
              type="button"
              className={styles.sourceBar}
              onClick={openSourceUrl}
              data-defer="1"
              data-testid="source-bar"
            >
              <Clock size={13} aria-hidden="true" />
              <span>{age}</span>
              <span aria-hidden="true">•</span>
              <span className={styles.sourceLabel}>
                {t('card.source')} <strong>{article.sourceName}</strong>
              </span>
              <span className={styles.openSource}>
                {t('card.openSource')} <ExternalLink size={13} aria-hidden="true" />
              </span>
            </button>
          )}
        </div>
      </div>

      <div className={styles.actionBar} data-defer="3">
        <button type="button" className={styles.statusButton} onClick={() => void share()}>
          <Share2 size={15} aria-hidden="true" />{' '}
          <span className={styles.statusText}>{t('card.status')}</span>
        </button>
        <div className={styles.actions}>
          <button
            type="button"
            className={styles.action}
            onClick={onLike}
            aria-pressed={article.isLiked}
            aria-label={t('card.like', { count: article.likesCount })}
          >
            <Heart
              size={21}
              className={article.isLiked ? styles.activeIcon : styles.mutedIcon}
              fill={article.isLiked ? 'currentColor' : 'none'}
              aria-hidden="true"
            />
            <span>{article.likesCount}</span>
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={openComments}
            aria-label={t('card.comments', { count: shownComments })}
          >
            <MessageCircle size={21} className={styles.commentIcon} aria-hidden="true" />
            <span>{shownComments}</span>
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={onBookmark}
            aria-pressed={article.isBookmarked}
            aria-label={t(article.isBookmarked ? 'card.unsave' : 'card.save')}
          >
            <Bookmark
              size={21}
              className={article.isBookmarked ? styles.activeIcon : styles.mutedIcon}
              fill={article.isBookmarked ? 'currentColor' : 'none'}
              aria-hidden="true"
            />
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => void share()}
            disabled={isSharing}
            aria-label={t('card.share')}
          >
            {isSharing ? (
              <Spinner size={18} />
            ) : (
              <Share2 size={21} className={styles.mutedIcon} aria-hidden="true" />
            )}
          </button>
        </div>
      </div>
      {fallback && (
        <LazyShareFallbackSheet
          open
          onClose={closeFallback}
          text={fallback.text}
          subject={fallback.subject}
          png={fallback.png}
          fileName={fallback.fileName}
        />
      )}
    </article>
  );
});
