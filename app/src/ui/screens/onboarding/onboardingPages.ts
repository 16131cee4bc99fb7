import { Building2, Vote, Zap } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { MessageKey } from '../../../i18n/edition';

export interface OnboardingPage {
  badge: MessageKey;
  icon: LucideIcon;
  /** Icon, circle tint, badge, subtitle, the page's indicator dot and the main button. */
  accent: string;
  /** The main button's fill: the accent, deepened where white text on it would not read. */
  button: string;
  title: MessageKey;
  subtitle: MessageKey;
  description: MessageKey;
}

export const ONBOARDING_PAGES = [
  {
    badge: 'onboarding.page1.badge',
    icon: Zap,
    accent: '#E11D48',
    button: '#E11D48',
    title: 'onboarding.page1.title',
    subtitle: 'onboarding.page1.subtitle',
    description: 'onboarding.page1.description',
  },
  {
    badge: 'onboarding.page2.badge',
    icon: Building2,
    accent: '#F59E0B',
    button: '#B45309',
    title: 'onboarding.page2.title',
    subtitle: 'onboarding.page2.subtitle',
    description: 'onboarding.page2.description',
  },
  {
    badge: 'onboarding.page3.badge',
    icon: Vote,
    accent: '#3B82F6',
    button: '#2563EB',
    title: 'onboarding.page3.title',
    subtitle: 'onboarding.page3.subtitle',
    description: 'onboarding.page3.description',
  },
] as const satisfies readonly OnboardingPage[];
