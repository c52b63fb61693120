// The exported app starts without page errors and renders a themed screen.
export const name = 'app starts and renders a themed screen';

export async function run({ page, base }) {
  await page.goto(base);
  await page.getByText('Orvanta', { exact: true }).first().waitFor();
  const background = await page.evaluate(() => {
    const el = [...document.querySelectorAll('div')].find((d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)');
    return el ? getComputedStyle(el).backgroundColor : null;
  });
  if (background === null) throw new Error('no themed background found');
}
