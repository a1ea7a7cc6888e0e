// Runs that end without a result show why: the analysis server closes the link in the middle of
// the run ("No connection to the server"), and the windows stop before the result's vector
// comes ("The sensor stopped sending data"). "Start again" measures anew; "Done" leaves.
import { GUIDE_DONE } from './home_support.mjs';

const texts = {
  en: {
    title: 'Measurement not completed',
    noServer: 'No connection to the server. Check your internet and start the measurement again.',
    noData:
      'The sensor stopped sending data before a result was ready. Please start the measurement again.',
  },
  ru: {
    title: 'Замер не завершён',
    noServer: 'Нет связи с сервером. Проверьте интернет и начните замер заново.',
    noData: 'Датчик перестал передавать данные до получения результата. Запустите замер заново.',
  },
  zh: {
    title: '测量未完成',
    noServer: '无法连接服务器。请检查网络后重新开始测量。',
    noData: '传感器在生成结果前停止了数据传输。请重新开始测量。',
  },
};

async function openMeasuringScreen(page) {
  await page.getByTestId('welcome_test_measurement').click({ timeout: 30_000 });
  await page.getByTestId('bottom_bar_heart').click({ timeout: 30_000 });
  await page.getByTestId('ble-screen').waitFor();
}

async function expectCause(page, say, text) {
  await page.getByTestId('result-interrupted').waitFor({ timeout: 40_000 });
  await page.getByText(say.title, { exact: true }).waitFor();
  await page.getByText(text, { exact: true }).waitFor();
  // "Start again" is usable once the halt has ended.
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="finish-start-again_busy"]'),
    null,
    { timeout: 15_000 },
  );
}

export default async function measureResultInterrupted(t) {
  const { page, lang } = t;
  const say = texts[lang];
  await t.preferences.set({ hasSeenOnboarding: true, ...GUIDE_DONE });

  // The server closes the link after its twelfth window.
  await page.goto(`${t.url}?pace=fast&server=closeMidRun`);
  await openMeasuringScreen(page);
  await expectCause(page, say, say.noServer);
  await t.shot('no-server');

  // "Start again" measures anew in the same screen; the server closes again.
  await page.getByTestId('finish-start-again').click();
  await page.getByTestId('result-interrupted').waitFor({ state: 'detached', timeout: 10_000 });
  await expectCause(page, say, say.noServer);

  // All windows come, the vector of the last one does not.
  await page.goto(`${t.url}?pace=fast&server=vectorMissing`);
  await openMeasuringScreen(page);
  await expectCause(page, say, say.noData);
  await t.shot('no-data');

  // "Done" leaves to the guest's home, the welcome screen.
  await page.getByTestId('finish-done').click();
  await page.getByTestId('welcome_screen').waitFor({ timeout: 10_000 });
}
