import { inProcessMediaLink } from "../in_process_media_link";
import { setMediaLinkStarter } from "../media_link";

/**
 * Node starts no worker, so the unit tests run the media side on their own thread;
 * loaded before any test rather than when first wanted, so that fake timers see every
 * turn of it. Set up for every test file (vitest.config.ts).
 */
setMediaLinkStarter(inProcessMediaLink);
