// Node target: the task's own handler, called directly with the message its worker would get.
import type { BackgroundRunner, BackgroundTask } from './background';
import { answerRequest, responseError } from './background_protocol';

export class NodeBackgroundWork implements BackgroundRunner {
  async run<Q, A>(task: BackgroundTask<Q, A>, request: Q): Promise<A> {
    // Copied as a worker would copy it, so what cannot cross to a worker fails here too.
    const sent = structuredClone({ id: 0, request });
    await Promise.resolve();
    const reply = answerRequest((q: Q) => task.answer(q), sent);
    if (!reply.ok) throw responseError(reply.error);
    return reply.result;
  }

}
