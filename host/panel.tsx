/**
 * The host panel: a small tab at the right edge that opens the simulated host's switches and knobs.
 * It lives in its own container and React root, outside the app.
 */
import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type {
  MissingCharacteristics,
  NativeHost,
  NotificationPermissionMode,
  WriteResultMode,
} from "./nativeHost";
import type { GarbageKind, TransferFault } from "./thermometer";

/**
 * Browsers give form controls a font of their own instead of the inherited one, so this value is
 * set on the panel and again on its inputs and buttons to make them match.
 */
const font = "12px/1.4 system-ui, sans-serif";

/**
 * The `Record` type accepts any string as a key, so a misspelled style name passes the type check
 * and the element just renders unstyled.
 */
const styles: Record<string, CSSProperties> = {
  tab: {
    position: "fixed",
    right: 0,
    top: "46%",
    width: 16,
    height: 52,
    padding: 0,
    border: "none",
    borderRadius: "6px 0 0 6px",
    background: "rgba(40, 40, 40, 0.55)",
    color: "#fff",
    font: "bold 9px system-ui, sans-serif",
    writingMode: "vertical-rl",
    cursor: "pointer",
    zIndex: 2147483000,
  },
  panel: {
    position: "fixed",
    top: 0,
    right: 0,
    bottom: 0,
    width: "min(320px, 92vw)",
    overflowY: "auto",
    background: "#1f2326",
    color: "#e8e8e8",
    font,
    boxShadow: "-2px 0 12px rgba(0,0,0,0.4)",
    zIndex: 2147483000,
    padding: "8px 10px 24px",
    boxSizing: "border-box",
  },
  header: { display: "flex", alignItems: "center", justifyContent: "space-between", marginBottom: 6 },
  section: { borderTop: "1px solid #3a3f44", padding: "6px 0" },
  title: { fontWeight: 600, color: "#9fe3dd", margin: "2px 0 4px" },
  row: { display: "flex", alignItems: "center", gap: 6, margin: "3px 0", flexWrap: "wrap" },
  input: { width: 90, font, padding: "1px 4px", background: "#111", color: "#eee", border: "1px solid #555" },
  button: {
    font,
    padding: "1px 8px",
    background: "#33505a",
    color: "#fff",
    border: "1px solid #4d6f7a",
    cursor: "pointer",
  },
  alert: { background: "#5a4320", padding: 6, borderRadius: 4 },
};

/**
 * `testId` may be left out: React omits an attribute whose value is undefined, so such a section
 * has no test hook.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <div style={styles.section} data-testid={testId}>
      <div style={styles.title}>{title}</div>
      {children}
    </div>
  );
}

/**
 * A controlled checkbox: a click only reports the wanted state through `onChange`, and the box
 * shows whatever `checked` says on the next render. If the host does not take the value over, the
 * box returns to its old state.
 */
function Toggle(props: { label: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  return (
    <label style={styles.row}>
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(e) => props.onChange(e.target.checked)}
        data-testid={props.testId}
      />
      {props.label}
    </label>
  );
}

function Button(props: { label: string; onClick: () => void; testId?: string }) {
  return (
    <button type="button" style={styles.button} onClick={props.onClick} data-testid={props.testId}>
      {props.label}
    </button>
  );
}

/**
 * Re-renders the calling component once a second while `active` is true. The counter's value is
 * never read; changing it is what causes the render. The panel needs this because the
 * thermometer's clock moves on with time alone, without a host change to announce it.
 */
function useNow(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const t = setInterval(() => setTick((n) => n + 1), 1000);
    // Runs when `active` turns false and when the component unmounts, so a closed or removed panel
    // leaves no interval behind.
    return () => clearInterval(t);
  }, [active]);
}

/**
 * One button is drawn for each entry, and the entry also ends its test id, as in
 * `host-garbage-empty`. The type rejects unknown names but does not demand that the list is
 * complete: a kind added to `GarbageKind` gets no button until it is entered here too.
 */
const garbageKinds: GarbageKind[] = [
  "empty",
  "unknownCommand",
  "unknownType",
  "shortFrame",
  "badChecksum",
  "fast",
  "errorFrame",
  "trailingBytes",
];

/**
 * The host is a mutable object outside React, and the markup reads its fields directly during
 * render. Handlers write to the host and keep no copy of its switches, so changes made through the
 * window handle and through the panel end up in the same place. Only unsent text, the chosen
 * transfer fault and the open flag are React state.
 */
export function HostPanel({ host }: { host: NativeHost }) {
  // `host.version` is the snapshot React compares, so a host change shows up here only if it
  // alters the version and calls the listeners. Returning the host itself would not work, as it
  // stays the same object whatever changes inside it. The result is ignored; the call is made for
  // the re-render.
  useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.version,
  );
  const [open, setOpen] = useState(false);
  // This and the number fields below hold text, so that half-typed values such as "36." can stand
  // in the input. They are converted with `Number` only when their button is clicked. As state of
  // this component, which stays mounted while only the tab shows, the drafts survive closing the
  // panel.
  const [failCount, setFailCount] = useState("4");
  const [temperature, setTemperature] = useState("36.6");
  const [peak, setPeak] = useState("39.2");
  const [script, setScript] = useState("36.5, 37.6, 38.6, 39.6");
  const [hours, setHours] = useState("6");
  const [faultPage, setFaultPage] = useState("2");
  const [fault, setFault] = useState<TransferFault["fault"]>("checksum");
  // Takes the device number once, at the first render. A number changed later does not reach this
  // draft, which is why the scanner also has a button that reads `host.deviceNumber` at click
  // time.
  const [code, setCode] = useState(host.deviceNumber);
  useNow(open);

  // A scanner or a settings page the app opened needs a person: show the panel.
  useEffect(() => {
    // Runs when `attention` changes, not on each render, so a person can close the panel without
    // it springing open again. It only opens: attention going back to null leaves the panel as it
    // is.
    if (host.attention) setOpen(true);
  }, [host.attention]);

  // This early return has to stay below all hooks, since React requires the same hooks in the same
  // order whether the panel is open or closed.
  if (!open) {
    return (
      <button
        type="button"
        style={{
          ...styles.tab,
          background: host.attention ? "rgba(214, 120, 20, 0.85)" : styles.tab.background,
        }}
        onClick={() => setOpen(true)}
        data-testid="host-panel-tab"
        aria-label="open host panel"
      >
        HOST
      </button>
    );
  }

  // The clock is in epoch seconds while `Date` takes milliseconds. The text is in UTC, cut after
  // the seconds: 0 gives "1970-01-01T00:00:00.000Z" and is shown as "1970-01-01 00:00:00", which
  // is how a clock looks that the phone has just not set yet.
  const clock = new Date(host.thermometerClock() * 1000).toISOString().replace("T", " ").slice(0, 19);
  // `slice` makes a copy, so `reverse` does not reorder the host's own list. Of six entries the
  // panel shows the sixth, fifth, fourth and third, in that order.
  const recent = host.notifications.slice(-4).reverse();

  return (
    <div style={styles.panel} data-testid="host-panel">
      <div style={styles.header}>
        <strong>Native host (simulated)</strong>
        <Button
          label="×"
          onClick={() => {
            // Clearing this on close lets the next request open the panel again. If "settings"
            // stayed here, a second settings request would leave the value unchanged, the effect
            // above would not run, and the tab would also keep its orange colour.
            host.attention = null;
            setOpen(false);
          }}
          testId="host-panel-close"
        />
      </div>

      {host.scannerOpen && (
        <div style={styles.alert} data-testid="host-scanner">
          <div style={styles.title}>Code scanner</div>
          <div style={styles.row}>
            <input
              style={{ ...styles.input, width: 140 }}
              value={code}
              onChange={(e) => setCode(e.target.value)}
              data-testid="host-scan-input"
            />
            <Button label="Scan" onClick={() => host.answerScan(code)} testId="host-scan-send" />
            <Button label="Cancel" onClick={() => host.answerScan(null)} testId="host-scan-cancel" />
          </div>
          <div style={styles.row}>
            <Button label={`Use ${host.deviceNumber}`} onClick={() => host.answerScan(host.deviceNumber)} />
          </div>
        </div>
      )}

      <Section title="Adapter" testId="host-adapter">
        {host.attention === "settings" && (
          <div style={styles.alert}>The app asks to open: {host.openedSettings.at(-1)}</div>
        )}
        <Toggle
          label="Bluetooth"
          checked={host.bluetoothOn}
          onChange={(on) => {
            host.bluetoothOn = on;
          }}
          testId="host-bluetooth"
        />
        <Toggle
          label="Location (GPS)"
          checked={host.locationOn}
          onChange={(on) => {
            host.locationOn = on;
          }}
          testId="host-location"
        />
        <Toggle
          label="Network"
          checked={host.networkOn}
          onChange={(on) => {
            host.networkOn = on;
          }}
          testId="host-network"
        />
      </Section>

      <Section title="Thermometer" testId="host-thermometer">
        <Toggle
          label="Present"
          checked={host.thermometerPresent}
          onChange={(on) => {
            host.thermometerPresent = on;
          }}
          testId="host-present"
        />
        <div style={styles.row}>
          Name <code data-testid="host-device-name">{host.deviceName}</code>
        </div>
        <div style={styles.row}>
          Link <code data-testid="host-link-state">{host.linkState}</code>
        </div>
        <div style={styles.row}>
          Clock <code data-testid="host-clock">{clock}</code>
        </div>
        <label style={styles.row}>
          Number
          <input
            style={{ ...styles.input, width: 130 }}
            defaultValue={host.deviceNumber}
            onBlur={(e) => {
              // The number is handed over when the field loses focus, not on each key, because the
              // thermometer derives its name and address from it and every half-typed number would
              // make a different device. The input is uncontrolled: a number set through the
              // handle while the panel is open does not appear in it.
              host.deviceNumber = e.target.value.trim();
            }}
            data-testid="host-device-number"
          />
        </label>
        <label style={styles.row}>
          Report period (ms)
          <input
            style={styles.input}
            type="number"
            min={100}
            defaultValue={host.reportPeriodMs}
            onBlur={(e) => {
              // Empty or unreadable text converts to 0 or NaN, and both fall back to 2000; so does
              // a typed 0. The `min` attribute guides the browser's stepper and validation but
              // does not alter typed text, so 50 arrives here as 50.
              host.reportPeriodMs = Number(e.target.value) || 2000;
            }}
            data-testid="host-period"
          />
        </label>
        <label style={styles.row}>
          Battery {host.batteryLevel}%
          <input
            type="range"
            min={0}
            max={100}
            value={host.batteryLevel}
            onChange={(e) => {
              // A range input reports its position as text. Unlike the period above there is no
              // fallback, because 0 is a proper battery level, and the 0 to 100 range fits the
              // single byte a report frame has for it.
              host.batteryLevel = Number(e.target.value);
            }}
            data-testid="host-battery"
          />
        </label>
        <Toggle
          label="Charging"
          checked={host.charging}
          onChange={(on) => {
            host.charging = on;
          }}
          testId="host-charging"
        />
      </Section>

      <Section title="Temperature" testId="host-temperature">
        <div style={styles.row}>
          <input style={styles.input} value={temperature} onChange={(e) => setTemperature(e.target.value)} />
          <Button
            label="Constant"
            onClick={() => host.setTemperature(Number(temperature))}
            testId="host-temp-constant"
          />
        </div>
        <div style={styles.row}>
          peak <input style={styles.input} value={peak} onChange={(e) => setPeak(e.target.value)} />
          <Button
            label="Fever curve"
            onClick={() => host.feverCurve({ peak: Number(peak) })}
            testId="host-temp-fever"
          />
        </div>
        <div style={styles.row}>
          <input
            style={{ ...styles.input, width: 170 }}
            value={script}
            onChange={(e) => setScript(e.target.value)}
          />
          <Button
            label="Script"
            onClick={() =>
              host.temperatureScript(
                script
                  .split(/[,\s]+/)
                  .filter(Boolean)
                  .map(Number),
              )
            }
            testId="host-temp-script"
          />
        </div>
        <div style={styles.row}>Model: {host.thermometer.model.kind}</div>
      </Section>

      <Section title="Faults" testId="host-faults">
        <div style={styles.row}>
          <input
            style={{ ...styles.input, width: 40 }}
            value={failCount}
            onChange={(e) => setFailCount(e.target.value)}
          />
          <Button
            label="Fail next connects"
            onClick={() => host.failNextConnects(Number(failCount))}
            testId="host-fail-connects"
          />
          <span>{host.pendingConnectFailures} left</span>
        </div>
        <div style={styles.row}>
          <Button label="Drop link now" onClick={() => host.dropLink()} testId="host-drop-link" />
          <Button
            label="No reply to next connect"
            onClick={() => host.nullNextConnects(1)}
            testId="host-null-connect"
          />
        </div>
        <Toggle
          label="Other devices in scans"
          checked={host.scanNeighbours}
          onChange={(on) => {
            host.scanNeighbours = on;
          }}
          testId="host-scan-neighbours"
        />
        <Toggle
          label="Characteristics listed twice"
          checked={host.duplicateCharacteristics}
          onChange={(on) => {
            host.duplicateCharacteristics = on;
          }}
          testId="host-duplicate-characteristics"
        />
        <label style={styles.row}>
          Missing characteristics
          <select
            value={host.missingCharacteristics}
            onChange={(e) => {
              // An option without a `value` attribute reports its text, so the listed words are
              // exactly what arrives here. The cast is not checked at run time and the list is
              // plain strings, so the words must be kept in line with the type by hand.
              host.missingCharacteristics = e.target.value as MissingCharacteristics;
            }}
            data-testid="host-missing"
          >
            {["none", "notify", "write", "both"].map((v) => (
              <option key={v}>{v}</option>
            ))}
          </select>
        </label>
        <label style={styles.row}>
          Write result
          <select
            value={host.writeResult}
            onChange={(e) => {
              // As with the list above, the compiler does not compare these words with
              // `WriteResultMode`; a renamed mode has to be changed in both places.
              host.writeResult = e.target.value as WriteResultMode;
            }}
            data-testid="host-write-result"
          >
            {["ok", "early", "false", "late", "refused"].map((v) => (
              <option key={v}>{v}</option>
            ))}
          </select>
        </label>
        <div style={styles.row}>
          <input
            style={{ ...styles.input, width: 40 }}
            value={hours}
            onChange={(e) => setHours(e.target.value)}
          />
          <Button
            label="Add backlog (hours)"
            onClick={() => host.backlog(Number(hours))}
            testId="host-backlog"
          />
        </div>
        <div style={styles.row}>
          page
          <input
            style={{ ...styles.input, width: 40 }}
            value={faultPage}
            onChange={(e) => setFaultPage(e.target.value)}
          />
          <select value={fault} onChange={(e) => setFault(e.target.value as TransferFault["fault"])}>
            <option value="checksum">bad checksum</option>
            <option value="drop">missing</option>
            <option value="ragged">not whole records</option>
          </select>
          <Button
            label="Spoil next transfer"
            onClick={() => host.corruptNextTransfer(Number(faultPage), fault)}
            testId="host-spoil-transfer"
          />
        </div>
        <div style={styles.row}>
          Send garbage:
          {garbageKinds.map((kind) => (
            <Button
              key={kind}
              label={kind}
              onClick={() => host.sendGarbage(kind)}
              testId={`host-garbage-${kind}`}
            />
          ))}
        </div>
      </Section>

      <Section title="Scanner" testId="host-scan">
        <label style={styles.row}>
          Auto code
          <input
            style={{ ...styles.input, width: 130 }}
            placeholder="ask each time"
            defaultValue={host.scanCode ?? ""}
            onBlur={(e) => {
              // A blank field becomes null, which the field shows as its "ask each time"
              // placeholder, and " 123 " becomes "123". The null has to be kept apart from an
              // empty string, since an empty string would be a code of its own.
              host.scanCode = e.target.value.trim() === "" ? null : e.target.value.trim();
            }}
            data-testid="host-scan-code"
          />
        </label>
      </Section>

      <Section title="Notifications" testId="host-notifications">
        <label style={styles.row}>
          Permission
          <select
            value={host.notificationPermission}
            onChange={(e) => {
              host.notificationPermission = e.target.value as NotificationPermissionMode;
            }}
            data-testid="host-notify-permission"
          >
            {["browser", "granted", "denied"].map((v) => (
              <option key={v}>{v}</option>
            ))}
          </select>
        </label>
        {recent.length === 0 && <div>none posted</div>}
        {recent.map((n) => (
          <div key={n.at + n.content} style={{ opacity: n.cancelled ? 0.5 : 1 }}>
            {n.title}: {n.content} {n.shown ? "(shown)" : "(recorded)"}
          </div>
        ))}
      </Section>

      <Section title="App">
        <div>
          back to desktop: {host.backDesktopCount} · service stops: {host.serviceStopCount}
        </div>
        <div>requests: {host.requests.length}</div>
      </Section>
    </div>
  );
}

/** Mounts the panel into its own container at the end of the page; answers how to remove it. */
export function mountHostPanel(host: NativeHost): () => void {
  // `document.body` must exist by now; a call from a script that runs before the body is parsed
  // would throw at the append.
  const container = document.createElement("div");
  // Nothing here looks for a panel that is already mounted, so a caller should run the returned
  // function before mounting again, or the page holds two elements with this id.
  container.id = "native-host-panel";
  document.body.appendChild(container);
  const root = createRoot(container);
  // React may render after this call has returned, so the tab is not necessarily in the page yet
  // when the caller goes on; the tests wait for it with `findByTestId`.
  root.render(<HostPanel host={host} />);
  return () => {
    // Unmounting runs the effect cleanups, which end the one-second interval and the host
    // subscription. Removing only the container would take the panel out of sight and leave both
    // running.
    root.unmount();
    container.remove();
  };
}
