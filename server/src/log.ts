// The service's own development log. It goes to stderr so that stdout carries only the
// SERVICE_LISTENING line that test harnesses wait for.

export type Logger = {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
};

function stamp(): string {
  return new Date().toISOString().slice(11, 23);
}

export function stderrLogger(): Logger {
  const write = (level: string, message: string) => {
    process.stderr.write(`${stamp()} ${level} ${message}\n`);
  };
  return {
    info: (m) => write('INFO ', m),
    warn: (m) => write('WARN ', m),
    error: (m) => write('ERROR', m),
  };
}

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
