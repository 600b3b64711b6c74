import type { MobileAppRecord } from './records';

/**
 * One recommended app of one Facebook test: the dashboard stores these, the recommendation list
 * shows them. Field order is the stored order.
 */
export interface FacebookItem {
  test: string;
  testId: unknown;
  app: MobileAppRecord;
  isNormal: boolean;
}
