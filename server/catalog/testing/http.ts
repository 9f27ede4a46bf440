/** Engine answers as tests read them: deep member access without a cast at every step. */
// biome-ignore lint/suspicious/noExplicitAny: assertions check the shape, the type cannot.
export type LooseJson = any;

export async function getJson(
  url: string,
): Promise<{ status: number; headers: Headers; body: LooseJson; text: string }> {
  const response = await fetch(url);
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: JSON.parse(text), text };
}
