// The application manifest the shell ships with.
export const manifest = {
  version: '8.23.3-472',
  fullVersion: '8.23.3.472',
  appId: 'kelora-lite',
  productName: 'Rarirazudu',
} as const;
