// Where a finished upload records its file-log entry; the log store plugs itself in when it loads,
// so the service calls do not import the stores.
export interface FileLogItem {
  logUrl: string;
  origin?: string;
}

export const fileLogSink: { add: (items: FileLogItem[]) => Promise<unknown> } = {
  add: async () => false,
};
