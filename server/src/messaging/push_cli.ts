// Entry of `npm run push`.
import { parsePushCommand, runPushCommand, USAGE, UsageError } from '@server/messaging/push_command';

try {
  const answer = await runPushCommand(parsePushCommand(process.argv.slice(2), process.env));
  console.log(answer);
} catch (error) {
  console.error((error as Error).message);
  if (error instanceof UsageError) console.error(USAGE);
  process.exitCode = 1;
}
