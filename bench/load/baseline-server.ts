// The baseline of the load benchmark: plain Fastify answering a fixed small JSON, nothing
// else. Prints "listening <port>".
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { status: 'success', message: '', data: { pong: true }, errors: {} };
app.get('/ping', async () => answer);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${new URL(address).port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
