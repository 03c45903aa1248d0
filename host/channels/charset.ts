// The `charset` facility: text to printer bytes in a character set (cp949).
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import { encodeCharset } from '../net/charset';

export function createCharsetChannel(): ChannelHandler {
  return {
    name: 'charset',
    methods: {
      encode: (args) => encodeCharset(arg.string(args, 0), arg.string(args, 1)),
    },
  };
}
