// The bundle mounts in chromium and the root view shows, in every locale.
export default async function smoke(t) {
  await t.page.goto(t.url);
  await t.page.getByTestId('app-root').waitFor({ timeout: 30_000 });
  await t.shot('start');
}
