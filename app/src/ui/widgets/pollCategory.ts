import { t, type MessageKey } from '../../i18n/edition';

// A poll's category is free text typed at the desk; the ones the newsroom uses have a name in
// each edition, any other shows as it was typed.
const KNOWN: Record<string, MessageKey> = {
  'public opinion': 'pollCategory.publicOpinion',
  'transit & city': 'pollCategory.transit',
  environment: 'pollCategory.environment',
  civic: 'pollCategory.civic',
};

export function pollCategoryLabel(category: string): string {
  const key = KNOWN[category.trim().toLowerCase()];
  return key === undefined ? category : t(key);
}
