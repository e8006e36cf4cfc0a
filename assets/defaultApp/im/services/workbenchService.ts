// Numbers the navigation and the work panes show. The to-do count travels through the shell, so
// that it carries the shell's single-sign-on credentials.
import { callNative } from '../bridge/native.js';
import { apiHost } from './endpoints.js';

export const WorkbenchService = {
  /** The to-do service's answer ({`count`}); fails with the shell's error. */
  async queryTodoCount(type: number): Promise<{ count?: number; [key: string]: unknown }> {
    const { data, error } = await callNative('QMNetwork.request', {
      url: `${apiHost('todo')}/api/v1/apps-todo/count`,
      params: { type },
      method: 'GET',
    });
    if (error) throw error;
    return data && typeof data === 'object' ? data : {};
  },
};
