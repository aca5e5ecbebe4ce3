/** The programme's screens sit under the see-through bar (type 5): their content starts below it. */
import { platform } from '@/platform';

export const barSpace = () => `${platform.getSystemInfoSync().statusBarHeight + 44}px`;
