import { describe, expect, it } from 'vitest';
import { parseCliArgs } from './cli-args.js';

describe('parseCliArgs', () => {
  it.each([
    [[], { httpsPort: 47443, controlPort: 47100, stateDir: undefined }],
    [
      ['--https-port=0', '--control-port', '47200'],
      { httpsPort: 0, controlPort: 47200, stateDir: undefined },
    ],
    [['--state-dir=/tmp/s'], { httpsPort: 47443, controlPort: 47100, stateDir: '/tmp/s' }],
  ])('%j', (argv, expected) => {
    expect(parseCliArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--https-port=abc'], '--https-port needs a port number'],
    [['--control-port=70000'], '--control-port needs a port number'],
    [['--control-port'], '--control-port needs a value'],
    [['--verbose'], 'unknown argument "--verbose"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(message);
  });
});
