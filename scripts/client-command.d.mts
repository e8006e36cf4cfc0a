/** Node's arguments before the client's own ones: the built shell, or its sources when KELORA_SHELL_SOURCE=1. */
export function clientCommand(root: string, env?: Record<string, string | undefined>): string[];
