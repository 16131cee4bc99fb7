import { MapPin, Share2, Users, Vote, Zap } from 'lucide-react';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import type { PollModel } from '../../models/pollModel';
import { rememberGuestVote } from '../../services/guestVotes';
import { ApiService } from '../../services/apiService';
import { PollChoiceTile } from './PollChoiceTile';
import { PollResultTile } from './PollResultTile';
import { AnimationValue, Tick, useTick } from './pollAnimation';
import { sharePoll } from './pollShare';
import { useT } from '../../i18n/useT';
import { districtName } from '../../i18n/districtNames';
import { pollCategoryLabel } from './pollCategory';
import { loadFaces, warmText, type TextSample } from '../theme/warmFonts';
import styles from './PollCardWidget.module.css';
import tiles from './PollTiles.module.css';
import { detectLanguage } from '../../i18n/words';

export const POLL_ANIMATION_MS = 600;

/** Every kind of text on the card (and its tiles), set as the card sets it. */
const TEXT_SAMPLES: readonly TextSample[] = [
  {
    className: styles.header,
    children: [
      { className: styles.brandBadge, text: 'ZARNIK NEWS' },
      { className: styles.pollBadge, text: 'POLL' },
      { className: styles.district, children: [{ className: styles.districtName, text: 'Hyderabad' }] },
    ],
  },
  { tag: 'h2', className: styles.questionTe, text: 'మీ ఓటు వేయండి?' },
  { tag: 'p', className: styles.question, text: 'Which one?' },
  {
    tag: 'p',
    className: styles.meta,
    children: [
      { className: styles.votesPill, text: '12 Votes' },
      { className: styles.category, text: '• Category: Civic' },
    ],
  },
  { tag: 'h3', className: styles.heading, text: '👉 Tap your choice to vote (మీ ఓటు వేయండి):' },
  { tag: 'h3', className: styles.heading, text: '📊 Community Results (ఫలితాలు):' },
  {
    className: `${tiles.tile} ${tiles.choice}`,
    children: [
      {
        className: tiles.labels,
        children: [
          { className: tiles.main, text: 'అవును' },
          { className: tiles.sub, text: 'Yes' },
        ],
      },
    ],
  },
  {
    className: `${tiles.tile} ${tiles.result} ${tiles.selected}`,
    children: [
      {
        className: tiles.labels,
        children: [
          {
            className: tiles.mainLine,
            children: [
              { className: tiles.main, text: 'అవును' },
              { className: tiles.you, text: 'YOU' },
            ],
          },
          { className: tiles.sub, text: 'Yes' },
        ],
      },
      {
        className: tiles.numbers,
        children: [
          { className: tiles.percent, text: '63%' },
          { className: tiles.votes, text: '12 votes' },
        ],
      },
    ],
  },
  {
    className: `${tiles.tile} ${tiles.result}`,
    children: [{ className: tiles.labels, children: [{ className: tiles.main, text: 'కాదు' }] }],
  },
  {
    tag: 'footer',
    className: styles.footer,
    children: [
      { className: styles.share, text: 'Share Poll' },
      { className: styles.next, text: 'Next Story ⬆' },
    ],
  },
];

/**
 * Sets each kind of the card's text once, out of sight and a piece at a time, so the first
 * poll card built while the reader swipes finds its faces, sizes and weights ready.
 */
export function warmPollCardText(): void {
  void loadFaces().then(() => {
    warmText(styles.card, TEXT_SAMPLES);
  });
}

/**
 * A community poll as a full feed page. The poll is the feed's own object: a vote changes it in
 * place, so the result survives paging away and back.
 */
export function PollCard({ poll, onNext }: { poll: PollModel; onNext: () => void }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A poll that arrives voted shows its full result without a run.
  const animation = useMemo(() => new AnimationValue(poll.hasVoted ? 1 : 0), [poll]);
  const totalChanged = useMemo(() => new Tick(), []);
  const isVoting = useRef(false);
  const isShown = useRef(true);

  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
      animation.stop();
    };
  }, [animation]);

  const _handleVote = async (optionId: string): Promise<void> => {
    if (poll.hasVoted || isVoting.current) return;
    isVoting.current = true;
    poll.recordVote(optionId);
    redraw();
    animation.run(POLL_ANIMATION_MS);
    const guest = ApiService.token === null;
    const answer = await ApiService.votePoll(poll.id, optionId);
    // A guest's device remembers the vote the backend took, so a reload shows the result.
    if (answer && guest) void rememberGuestVote(poll.id, answer.userVotedOptionId ?? optionId);
    if (!isShown.current) return;
    // A refused or failed vote keeps the local count: nothing is rolled back.
    let redrawNow = false;
    if (answer) {
      const sameOptions =
        answer.options.length === poll.options.length &&
        answer.options.every((option, i) => option.id === poll.options[i]?.id);
      redrawNow = !sameOptions || answer.userVotedOptionId !== poll.userVotedOptionId;
      poll.totalVotes = answer.totalVotes;
      poll.userVotedOptionId = answer.userVotedOptionId;
      if (sameOptions) {
        // Into the tiles' own objects: they show the counts on their next frame.
        answer.options.forEach((option, i) => Object.assign(poll.options[i] ?? {}, option));
      } else {
        poll.options = answer.options;
      }
    }
    isVoting.current = false;
    // The vote total catches up when the run ends (on its own, not with the card), so only
    // the tiles redraw during it; a changed vote or set of options shows at once.
    if (redrawNow) redraw();
    else
      animation.afterRun(() => {
        totalChanged.notify();
      });
  };

  const hasVoted = poll.hasVoted;
  const t = useT();
  return (
    <div className={styles.page}>
      <article className={styles.card} data-testid="poll-card">
        <header className={styles.header}>
          <span className={styles.brandBadge}>
            <Zap size={12} fill="currentColor" aria-hidden="true" />
            ZARNIK NEWS
          </span>
          <span className={styles.pollBadge}>
            <Vote size={12} aria-hidden="true" />
            {t('poll.badge')}
          </span>
          <span className={styles.district} title={districtName(poll.district)}>
            <MapPin size={12} aria-hidden="true" />
            <span className={styles.districtName}>{districtName(poll.district)}</span>
          </span>
        </header>

        <section className={styles.questionBox} data-defer="1">
          {poll.questionTe !== null && (
            <h2 className={styles.questionTe} lang="te">
              {poll.questionTe}
            </h2>
          )}
          <p className={styles.question} lang={detectLanguage(poll.question)}>
            {poll.question}
          </p>
          <p className={styles.meta}>
            <VotesPill poll={poll} changed={totalChanged} />
            <span className={styles.category}>
              {t('poll.category', { category: pollCategoryLabel(poll.category) })}
            </span>
          </p>
        </section>

        <h3 className={styles.heading}>{hasVoted ? t('poll.results') : t('poll.tapToVote')}</h3>

        <ul className={styles.options} data-defer="2">
          {poll.options.map((option) =>
            hasVoted ? (
              <PollResultTile
                key={option.id}
                option={option}
                isSelected={option.id === poll.userVotedOptionId}
                animation={animation}
              />
            ) : (
              <PollChoiceTile
                key={option.id}
                option={option}
                onVote={(id) => {
                  void _handleVote(id);
                }}
              />
            ),
          )}
        </ul>

        <footer className={styles.footer} data-defer="3">
          <button
            type="button"
            className={styles.share}
            onClick={() => {
              void sharePoll(poll);
            }}
          >
            <Share2 size={16} aria-hidden="true" />
            {t('poll.share')}
          </button>
          <button type="button" className={styles.next} onClick={onNext}>
            {t('poll.next')}
          </button>
        </footer>
      </article>
    </div>
  );
}

function VotesPill({ poll, changed }: { poll: PollModel; changed: Tick }) {
  useTick(changed);
  const t = useT();
  return (
    <span className={styles.votesPill}>
      <Users size={12} aria-hidden="true" />
      {t('poll.votes', { count: poll.totalVotes })}
    </span>
  );
}
