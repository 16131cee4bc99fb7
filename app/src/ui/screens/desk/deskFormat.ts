/** A stored ISO time as the editor's local date and time. */
export function deskTime(iso: string | null): string {
  if (iso === null || iso === '') return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

export const STATUS_LABELS: Record<string, string> = {
  PENDING: 'Pending review',
  APPROVED: 'Published',
  REJECTED: 'Rejected',
  UNPUBLISHED: 'Taken down',
};

export const REPORT_REASON_LABELS: Record<string, string> = {
  spam: 'Spam',
  abuse: 'Abuse or harassment',
  hate: 'Hate speech',
  false: 'False information',
  other: 'Something else',
};

export const ACTION_LABELS: Record<string, string> = {
  'story.approve': 'Approved story',
  'story.reject': 'Rejected story',
  'story.breaking': 'Marked breaking',
  'story.not_breaking': 'Removed breaking mark',
  'story.unpublish': 'Took story down',
  'story.resend': 'Sent story again',
  'account.create': 'Created staff account',
  'account.grant_upload': 'Granted upload right',
  'account.revoke_upload': 'Revoked upload right',
  'account.verify': 'Verified reporter',
  'account.unverify': 'Removed verification',
  'account.set_role': 'Set role',
  'account.set_password': 'Set password',
  'account.end_sessions': 'Ended sessions',
  'account.delete': 'Deleted account',
  'comment.hide': 'Hid comment',
  'comment.dismiss': 'Dismissed reports',
};
