export {
  DEFAULT_COMPANION_PORT,
  DEFAULT_DOWNLINK_PORT,
  DEFAULT_ROUTER_ADDRESS,
  DEFAULT_ROUTER_VOICE_PORT,
  startCompanion,
} from './companion';
export type { Companion, CompanionOptions, RouterChoice } from './companion';
export type { HostNetwork } from './host-network';
export type { CompanionMode, RouterEndpoints } from './router-link';
