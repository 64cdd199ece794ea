// The load tool in its own process: one autocannon run, its summary printed as JSON.
// Argument: the options as JSON.
import autocannon from 'autocannon';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]) as autocannon.Options;
  const result = await autocannon({ timeout: 10, ...options });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      non2xx: result.non2xx,
      errors: result.errors,
      seconds: result.duration,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
