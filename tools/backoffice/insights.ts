// The stand-in's language-model endpoint: a Responses-style answer carrying one fixed insight, so
// the register insights can be shown in development without any outside service.

/** Where the committed configuration points OPENAI_BASE_URL (plus "/v1/responses"). */
export const RESPONSES_BASE = '/openai';
export const RESPONSES_PATH = `${RESPONSES_BASE}/v1/responses`;

export function demoInsightAnswer(): Record<string, unknown> {
  const insights = {
    insights: [
      {
        title: 'Steady day',
        message: 'Sales are in line with a normal day. Keep the float topped up before the lunch rush.',
        type: 'insight',
        important: false,
      },
    ],
  };
  return {
    id: 'resp_standin',
    object: 'response',
    status: 'completed',
    output: [
      {
        type: 'message',
        role: 'assistant',
        content: [{ type: 'output_text', text: JSON.stringify(insights) }],
      },
    ],
  };
}
