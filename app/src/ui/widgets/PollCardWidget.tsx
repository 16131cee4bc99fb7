// Placeholder until the poll card lands: shows the question so the feed page is not blank.
import type { PollModel } from '../../models/pollModel';

export function PollCardWidget({ poll, onNext }: { poll: PollModel; onNext: () => void }) {
  return (
    <div style={{ padding: 24, height: '100%', display: 'grid', placeContent: 'center', gap: 16 }}>
      <h2>{poll.question}</h2>
      <button type="button" onClick={onNext}>
        Next Story ⬆
      </button>
    </div>
  );
}
