// The nickname form of the member dialogs and the personal centre: the bold label "昵称", one
// field, and its message, checked at every build and change so a wrong text shows at once.
import { Rule } from "../commons/rule";
import { u } from "../platform/screen";
import { Notifier } from "../screen/pageState";
import { useNotifier } from "../screen/usePageState";
import "./nicknameForm.css";

const rule = new Rule();

/** The field's message for a text as typed: the check judges the trimmed text. */
export function nickNameMessage(text: string): string | null {
  const value = text.trim();
  if (value === "") return "请输入昵称";
  if (!rule.checkNickName(value)) return "由1-8位中文、字母、数字组成";
  return null;
}

/** The field's text as typed and the trimmed nickname it stands for. */
export class NicknameField extends Notifier {
  private typed: string;
  private revealed: boolean;

  /** `quiet`: no message shows until the text is edited or a save is refused (`reveal`). */
  constructor(initial: string, { quiet = false }: { quiet?: boolean } = {}) {
    super();
    this.typed = initial;
    this.revealed = !quiet;
  }

  get text(): string {
    return this.typed;
  }

  /** The nickname to save: the trimmed text. */
  get nickName(): string {
    return this.typed.trim();
  }

  get message(): string | null {
    return nickNameMessage(this.typed);
  }

  get valid(): boolean {
    return this.message === null;
  }

  /** The message under the field. */
  get shownMessage(): string | null {
    return this.revealed ? this.message : null;
  }

  reveal(): void {
    this.revealed = true;
    this.notify();
  }

  change(text: string): void {
    this.typed = text;
    this.revealed = true;
    this.notify();
  }
}

export function NicknameForm({
  field,
  onChanged,
}: {
  field: NicknameField;
  onChanged?: (nickName: string) => void;
}) {
  useNotifier(field);
  const message = field.shownMessage;
  return (
    <div className="qb-nickname" style={{ marginTop: u(24) }}>
      <div className="qb-nickname-row" style={{ gap: u(20), minHeight: u(80) }}>
        <span className="qb-nickname-label" style={{ fontSize: u(30) }}>
          昵称
        </span>
        <input
          className="qb-nickname-input"
          style={{ fontSize: u(30) }}
          placeholder="请输入昵称"
          aria-label="昵称"
          data-testid="nickname-input"
          autoComplete="off"
          value={field.text}
          onChange={(event) => {
            field.change(event.target.value);
            onChanged?.(field.nickName);
          }}
        />
      </div>
      {message && (
        <div className="qb-nickname-error" role="alert" style={{ fontSize: u(24), marginTop: u(8) }}>
          {message}
        </div>
      )}
    </div>
  );
}
