/*
 * Draws a statement in one of two states, chosen by whether view.confirmation is null: the button
 * that marks it confirmed, or the confirmed facts with the payment form. Both writes go through
 * the same held change, and a stored write calls onChanged, so the new state arrives from the
 * parent as a new view and is not set here. Recording a payment and opening the frozen copy both
 * need the confirmation's id, so neither can come before confirming.
 */
import { useState } from "react";
import { Amount, BusinessDay, Instant, money } from "../domain/index.ts";
import {
  Kv1Error,
  type Kv1Session,
  type StatementRequest,
  statementConfirmation,
  statementPayment,
} from "../kv1_session/index.ts";
import { type StatementView, settlementLabels } from "../statements/index.ts";
import {
  ActionRow,
  businessTime,
  DateRow,
  FieldRow,
  Grouped,
  OutcomeText,
  open,
  Section,
  useConfirm,
  useHeldChange,
  useNavigator,
  ValueRow,
} from "../ui/index.ts";
import { StatementPrintPage } from "./StatementPrintPage.tsx";

export interface ConfirmationSectionProps {
  session: Kv1Session;
  /**
   * Sent together with the load count and total taken from `view`, so the two have to describe the
   * same statement.
   */
  request: StatementRequest;
  view: StatementView;
  /** the account sees every amount of the statement and may write */
  mayConfirm: boolean;
  /** reads the statement again once a change is stored */
  onChanged: () => Promise<void>;
}

const unavailable = () => "暂时无法保存，请检查网络后重试。";

/**
 * 对账确认: marks the statement confirmed by its counterparty (then frozen), records its payment, and
 * shows what a later correction changed in it (已变更).
 */
export function ConfirmationSection({
  session,
  request,
  view,
  mayConfirm,
  onChanged,
}: ConfirmationSectionProps) {
  const navigator = useNavigator();
  const confirm = useConfirm();
  // One held change serves both writes, so its busy flag and error text belong to whichever of
  // them ran last.
  const saving = useHeldChange(session, unavailable);
  const [amount, setAmount] = useState("");
  // The initializer runs on mount only, so the proposed payment date is the business day on which
  // the section appeared, until the user picks another.
  const [day, setDay] = useState(() => BusinessDay.start(Instant.now()));
  const confirmation = view.confirmation;
  // Anything but a number counts as 0, which leaves the confirm button enabled.
  const pending = typeof view.totals.pending === "number" ? view.totals.pending : 0;
  // Null when the total is not an Amount; marking as confirmed then stops before its question, and
  // the payment field has no total to suggest.
  const totalAmount = view.totals.amount instanceof Amount ? view.totals.amount : null;
  // Kept apart from saving.error because opening the frozen copy is a read and does not go through
  // the held change.
  const [frozenError, setFrozenError] = useState<string | null>(null);

  const markConfirmed = async () => {
    if (totalAmount === null) return;
    const yes = await confirm({
      title: "对方已确认此对账单？",
      message: `${view.counterparty.name} ${view.rows.length} 车，合计 ${money(totalAmount)}。确认后对账单冻结，其中装车再更正时标为已变更。`,
      confirmText: "标记已确认",
      confirmTestId: "confirmStatementYes",
    });
    if (!yes) return;
    // Tells the service what the user agreed to. Both values come from the render that opened the
    // question, so they match the count and total in its message even if the page has drawn a
    // newer view meanwhile.
    const seen = { loads: view.rows.length, amount: totalAmount.input };
    const reply = await saving.send(
      (id) => statementConfirmation(request, seen, id),
      "对账单已标记为对方已确认",
    );
    // A null reply means nothing to read again; the reason shows through saving.error.
    if (reply !== null) await onChanged();
  };

  const recordPayment = async () => {
    if (confirmation === null) return;
    // A blank field stands for the whole total: with a total whose input is "1200.50", leaving it
    // empty sends "1200.50", while typing "1000" sends "1000". The instanceof test is also false
    // for null, so without a total the blank text itself is sent.
    const typed =
      amount.trim() === "" && totalAmount instanceof Object
        ? (totalAmount as { input: string }).input
        : amount;
    const reply = await saving.send((id) => statementPayment(confirmation.id, typed, day, id), "付款已登记");
    if (reply !== null) await onChanged();
  };

  const openFrozen = async () => {
    if (confirmation === null) return;
    setFrozenError(null);
    try {
      // Fetched by the confirmation's id instead of reusing `view`, which holds the current
      // figures and may differ from those confirmed.
      const { statement } = await session.fetchConfirmedStatement(confirmation.id);
      open(navigator, <StatementPrintPage view={statement} />);
    } catch (error) {
      setFrozenError(error instanceof Kv1Error ? error.message : unavailable());
    }
  };

  // Without a confirmation there is only the marking to offer, so an account that may not confirm,
  // or a statement with no loads, gets no section at all. Loads still pending keep the section but
  // disable its button, and the footer says how many.
  if (confirmation === null) {
    if (!mayConfirm || view.rows.length === 0) return null;
    return (
      <Section
        title="对账确认"
        footer={
          pending > 0
            ? `还有 ${pending} 车待补齐，补齐后才能确认。`
            : "对方签字确认后在此标记；确认后的对账单冻结。"
        }
        testId="statementConfirmation"
      >
        <Grouped>
          <ActionRow
            label={saving.busy ? "保存中…" : "标记为对方已确认"}
            onPressed={saving.busy || pending > 0 ? undefined : () => void markConfirmed()}
            busy={saving.busy}
            testId="confirmStatement"
          />
          {saving.error !== null && (
            <OutcomeText className="kv-row kv-statement-error" message={saving.error} isError={true} />
          )}
        </Grouped>
      </Section>
    );
  }

  // Null until a payment is recorded, and that alone keeps the amount, date and button on screen.
  // A payment whose own amount is null is still a payment: the row says the amount may not be
  // viewed, and the form stays away.
  const paid = confirmation.paid;
  return (
    <Section title="对账确认" testId="statementConfirmation">
      <Grouped>
        <ValueRow
          label={paid === null ? settlementLabels.reconciled : settlementLabels.settled}
          value={`${confirmation.confirmedBy} ${businessTime(confirmation.confirmedAt)} 确认`}
          testId="statementConfirmed"
        />
        {paid !== null && (
          <ValueRow
            label="付款"
            value={`${paid.amount === null ? "无权查看" : money(paid.amount)} · ${BusinessDay.isoDate(paid.day)} · ${paid.by} 登记`}
            testId="statementPaid"
          />
        )}
        {confirmation.changed && (
          <ValueRow
            label="已变更"
            value={`确认后 ${confirmation.differences.length} 处不同`}
            testId="statementChanged"
          />
        )}
        {confirmation.differences.map((d) => (
          <ValueRow
            key={`${d.planId}-${d.label}`}
            label={`${d.title} ${d.label}`}
            value={`${d.before} → ${d.after}`}
            testId={`statementDifference-${d.planId}`}
          />
        ))}
        <ValueRow label="查看确认时的对账单" onTap={() => void openFrozen()} testId="statementFrozen" />
        {frozenError !== null && (
          <OutcomeText className="kv-row kv-statement-error" message={frozenError} isError={true} />
        )}
        {paid === null && mayConfirm && (
          <FieldRow
            label="付款金额（元）"
            hint={totalAmount?.input ?? "未填写"}
            value={amount}
            onChange={setAmount}
            keyboard="decimal"
            lines={1}
            enabled={!saving.busy}
            testId="paidAmountField"
          />
        )}
        {paid === null && mayConfirm && (
          <DateRow label="付款日期" value={day} onChanged={setDay} testId="paidDay" />
        )}
        {paid === null && mayConfirm && (
          <ActionRow
            label={saving.busy ? "保存中…" : "登记付款"}
            onPressed={saving.busy ? undefined : () => void recordPayment()}
            busy={saving.busy}
            testId="recordPayment"
          />
        )}
        {saving.error !== null && (
          <OutcomeText className="kv-row kv-statement-error" message={saving.error} isError={true} />
        )}
      </Grouped>
    </Section>
  );
}
