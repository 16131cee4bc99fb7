// Placeholder until the comments sheet lands: keeps the contract the host relies on.
import { BottomSheet } from '../common/BottomSheet';
import type { CommentsRequest } from './commentsSheetController';

export function CommentsSheetView({
  request,
  onClose,
}: {
  request: CommentsRequest | null;
  onClose: () => void;
}) {
  return (
    <BottomSheet open={request !== null} onClose={onClose} title="Comments" heightFraction={0.75}>
      <p style={{ padding: 24, textAlign: 'center' }}>Comments</p>
    </BottomSheet>
  );
}
