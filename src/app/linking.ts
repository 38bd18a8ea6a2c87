import type { LinkingOptions } from '@react-navigation/native';
import type { PageParams } from './navigator';

/** On Android the stack has no addresses: pages come and go by the app's own controls and the system back. */
export const linking: LinkingOptions<PageParams> | undefined = undefined;

/** The browser's own Back and Forward exist only on the web. */
export function browserHistoryStep(): boolean {
  return false;
}

/** Only the web has a start address to settle. */
export const startAddressSettling: Promise<void> | null = null;
