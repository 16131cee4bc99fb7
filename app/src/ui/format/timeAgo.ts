// Ages follow the active edition; the rules live with the other formats.
export { formatTimeAgo } from '../../i18n/format';
