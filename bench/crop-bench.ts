/**
 * A 4032 × 3024 camera photo through the head-picture page: from "完成" on the crop page to the
 * upload's PUT (the crop, sampled down to 900 px, and the JPEG compressor), in Chromium on the
 * production build; median of 5 and the peak JavaScript heap seen meanwhile.
 * Target: under 1 s on a CI machine.
 * Run: npx tsx bench/crop-bench.ts
 */
import { buildApp, freshProfile, startServer } from "./browserKit";
import { figure, scope } from "./report";

scope("crop and compress", {
  includes:
    "the head-picture page on the production build in Chromium: the crop of a 4032 × 3024 photo sampled down to 900 px, the JPEG " +
    "compressor, and the upload slot's request up to the PUT",
  leavesOut: "the camera or file chooser, the PUT's transfer and the server's storing of the picture",
});

buildApp();
const server = await startServer();
const times: number[] = [];
let peakHeap = 0;
try {
  const profile = await freshProfile(server.origin);
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  page.on("crash", () => console.log("the page crashed"));
  const scenario = (await (await page.request.post("/__dev/scenario", { data: { normal: 0 } })).json()) as {
    token: string;
    user: Record<string, string>;
    familyId: string;
  };
  await page.addInitScript(
    ([user, familyId]) => {
      if (sessionStorage.getItem("bench-seeded")) return;
      sessionStorage.setItem("bench-seeded", "1");
      localStorage.setItem("qb:AcceptAgreement", "true");
      localStorage.setItem("qb:currentUserInfo", JSON.stringify(JSON.stringify(user)));
      localStorage.setItem("qb:defaultFamilyId", JSON.stringify(familyId));
    },
    [scenario.user, scenario.familyId] as const,
  );
  await page.goto("/");
  await page.waitForFunction(() => "__qb" in window);
  await page.evaluate(
    (token) =>
      (
        window as unknown as { __qb: { config: { setString(k: string, v: string): Promise<boolean> } } }
      ).__qb.config.setString("boxToken", token),
    scenario.token,
  );
  await page.reload();
  await page.getByTestId("page-index").waitFor();

  const photo = Buffer.from(
    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(4032, 3024);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, 4032, 3024);
      gradient.addColorStop(0, "#57d2c8");
      gradient.addColorStop(1, "#f2a122");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4032, 3024);
      // Some detail, so that the encoder has work as with a real photo.
      for (let i = 0; i < 4000; i++) {
        context.fillStyle = `hsl(${i % 360} 70% 50%)`;
        context.fillRect((i * 977) % 4032, (i * 613) % 3024, 40, 40);
      }
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    }),
  );
  console.log(`photo: 4032 × 3024, ${(photo.length / 1024 / 1024).toFixed(1)} MB JPEG`);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heap = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
  };

  for (let run = 0; run < 5; run++) {
    // Not awaited in the page: the push completes only when the page closes.
    await page.evaluate(() => {
      void (
        window as unknown as { __qb: { navigator: () => { pushNamed(n: string): Promise<unknown> } } }
      ).__qb
        .navigator()
        .pushNamed("userHeadImg");
    });
    await page.getByRole("button", { name: "更改头像" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从手机相册选择" }).click();
    await (await chooser).setFiles({ name: "IMG.jpg", mimeType: "image/jpeg", buffer: photo });
    const crop = page.getByTestId("page-cropImage");
    await crop.locator("img").waitFor();
    // The cropper reports its area once the picture has laid out.
    await page.waitForTimeout(200);

    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peakHeap = Math.max(peakHeap, await heap());
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const put = page.waitForRequest((r) => r.method() === "PUT");
    const started = Date.now();
    await crop.getByRole("button", { name: "完成" }).click();
    await put;
    times.push(Date.now() - started);
    sampling = false;
    await sampler;
    await page.getByTestId("page-userHeadImg").waitFor({ state: "detached" });
  }
  await profile.close();
} finally {
  await server.close();
}
figure('crop and compress, "完成" to the PUT', times, "ms", { under: 1000 });
figure("peak JavaScript heap meanwhile", peakHeap / 1024 / 1024, "MB");
