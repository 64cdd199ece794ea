// POST /api/v1/summaries {"bookId"} → {"summary"}: the book's stored text, or a
// summary written by the configured model and stored for every later reader.
import { API_PREFIX } from '@protocol/api';
import { checkSegment } from '@protocol/layout';
import { requireCaller } from '@server/auth/require_caller';
import { type ServerConfig, wholeNumberSetting } from '@server/config';
import { sendError } from '@server/shared/error_handler';
import { strictValidatorCompiler } from '@server/shared/validation';
import { type SummaryBody, SummaryBodySchema, SummaryResponseSchema } from '@server/summaries/schemas';
import { HttpSummaryModel } from '@server/summaries/summary_model';
import { SummaryService, SummaryUnavailable } from '@server/summaries/summary_service';
import { readSummarySettings } from '@server/summaries/summary_settings';
import fp from 'fastify-plugin';

export interface SummariesPluginOptions {
  config: ServerConfig;
}

export const summariesPlugin = fp<SummariesPluginOptions>(
  async (app, { config }) => {
    const settings = readSummarySettings(config.env);
    const service = new SummaryService(
      app.documentStore,
      settings ? new HttpSummaryModel(settings) : null,
      wholeNumberSetting(config.env, 'TROVELLA_SUMMARY_RETRY_MS', 60_000),
    );
    if (settings) app.log.info({ provider: settings.provider, model: settings.model }, 'summaries enabled');

    await app.register(async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      scope.post<{ Body: SummaryBody }>(
        `${API_PREFIX}/summaries`,
        {
          schema: { body: SummaryBodySchema, response: { 200: SummaryResponseSchema } },
          // Signed-in first: a stranger learns nothing from the body's checks.
          preValidation: async (request) => void requireCaller(request),
        },
        async (request, reply) => {
          checkSegment(request.body.bookId);
          try {
            return { summary: await service.summary(request.body.bookId) };
          } catch (error) {
            if (!(error instanceof SummaryUnavailable)) throw error;
            // The reader's message goes out; the model's own failure stays in the log.
            request.log.warn({ bookId: request.body.bookId, detail: error.detail }, error.message);
            return sendError(reply, {
              status: 503,
              code: 'unavailable',
              message: error.message,
              reason: error.reason,
            });
          }
        },
      );
    });
  },
  { name: 'summaries', dependencies: ['documents'] },
);
