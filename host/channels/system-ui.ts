// System UI control has no meaning for a browser window: the host logs what the app asks for.
// Closing the application ends the host (as SIGTERM does), which closes the app's window with it.
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('SystemUi');

export function createSystemUiChannel(ctx: HostContext): ChannelHandler {
  return {
    name: 'system-ui',
    methods: {
      setFullScreen() {
        log.debug('Full screen requested');
      },
      setStatusBarColor(args) {
        log.debug(`Status-bar colour 0x${(arg.int(args, 0) >>> 0).toString(16)} requested`);
      },
      setPreferredOrientations(args) {
        const list = args[0];
        log.debug(`Orientations requested: ${Array.isArray(list) ? list.join(', ') : 'none'}`);
      },
      removeSplash() {
        log.debug('Splash removed');
      },
      setImageCacheLimits(args) {
        log.debug(`Image cache limits ${arg.int(args, 0)} images, ${arg.int(args, 1)} bytes`);
      },
      closeApplication() {
        log.info('The app asked to close the application');
        // Answer first, then end: the page sees its call complete before the channel goes.
        setTimeout(() => (ctx.closeApplication ?? (() => process.kill(process.pid, 'SIGTERM')))(), 50);
      },
    },
  };
}
