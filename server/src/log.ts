/** One line per event on stderr; callers never pass secrets. */
export type Logger = (line: string) => void;

export const stderrLogger: Logger = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

export const silentLogger: Logger = () => undefined;
