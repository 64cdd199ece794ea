// The load tool in its own process: one autocannon run, its summary printed as JSON.
// Argument: the options as JSON. With `varyBody`, that text in the body becomes a count that
// grows with each request, so no two writes store the same bytes.
import autocannon from 'autocannon';

type LoadOptions = autocannon.Options & { varyBody?: string };

function varied(options: LoadOptions): autocannon.Options {
  const { varyBody, ...rest } = options;
  const body = typeof rest.body === 'string' ? rest.body : undefined;
  if (!varyBody || !body) return rest;
  let count = 0;
  const setupRequest: autocannon.Request['setupRequest'] = (request) => ({
    ...request,
    body: body.replace(varyBody, String(++count)),
  });
  return { ...rest, requests: [{ setupRequest }] };
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2]) as LoadOptions;
  const result = await autocannon({ timeout: 10, ...varied(options) });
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
