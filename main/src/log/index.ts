export { log, boundedFields, clipped, configureLog, getLogSink, watchHttpErrors } from './log.js';
export { maskAddresses, maskSecrets, MASK } from './mask.js';
export { maskProcessOutput } from './output-mask.js';
export { MemoryLogSink, type LogLevel, type LogRecord, type LogSink } from './sink.js';
export { formatLocalTime } from './local-time.js';
