// The platform debug log. The app writes very little: one line per background run and one
// per failed facility registration; never a secret.
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.info(line);
};
