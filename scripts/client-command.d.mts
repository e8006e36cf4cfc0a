/** Node's arguments before the client's own ones: the built shell, or its sources when KELORA_SHELL_SOURCE=1. */
export function clientCommand(root: string, env?: Record<string, string | undefined>): string[];
/** The shell process's environment: `env` with the allocator settings it does not set itself. */
export function clientEnv(env: Record<string, string | undefined>): Record<string, string | undefined>;
