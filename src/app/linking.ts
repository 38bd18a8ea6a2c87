import type { LinkingOptions } from '@react-navigation/native';
import type { PageParams } from './navigator';

/** On Android the stack has no addresses: pages come and go by the app's own controls and the system back. */
export const linking: LinkingOptions<PageParams> | undefined = undefined;
