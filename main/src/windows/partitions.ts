// Names of the signed-in user's storage partitions: the windows' partition and the web views' one.

export function getPersistByUserId(userId: string): string {
  return `persist:lite_${userId}`;
}

export function getWebviewPartition(userId: string): string {
  return `persist:HUXPartition${userId}`;
}
