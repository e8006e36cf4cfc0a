// The second-edition people picker, started with the messaging window's IM token.
import { init, type ImTokenRecord } from '@kelora/select-user/v2';
import { callShell } from './bridge.js';
import { pickerEnv } from './env.js';

/** Starts the picker unless no messaging window serves the token (then it stays uninitialised). */
export async function startPicker(env: string): Promise<boolean> {
  const { data, error } = await callShell<{ socket?: ImTokenRecord }>('QARNSocket.getSocketData', {});
  if (!data && error?.errorType === 1) return false;
  init({
    env: pickerEnv(env),
    socket: data?.socket ?? undefined,
    getIMToken: async () => {
      const answer = await callShell<{ status?: unknown; result?: ImTokenRecord }>('QARNSocket.getIMToken', {});
      if (answer.data) return answer.data;
      throw undefined;
    },
  });
  return true;
}
