/*
 * Shows drivers' submitted changes in two groups: those still pending, with controls to decide
 * them, and the rest as one-line history. Each pending review holds its own typed reason, save and
 * file state, so work on one leaves its neighbours alone. A decision goes out through the shared
 * compliance save, and a reply to it makes the caller read the records again through onDecided.
 * The lists come from props alone, so a decided review changes group only when the caller passes
 * new reviews.
 */
import { useState } from "react";
import { Capability } from "../contract/index.ts";
import type { DriverReview } from "../driver_sync/index.ts";
import { type Kv1Session, reviewDecision } from "../kv1_session/index.ts";
import type { AppStore } from "../store/index.ts";
import {
  ActionRow,
  FieldRow,
  Grouped,
  OutcomeText,
  openPage,
  Section,
  useBusyAction,
  useNavigator,
  ValueRow,
} from "../ui/index.ts";
import { useComplianceSave } from "./compliance_save.ts";
import { DriverReceiptPage } from "./DriverReceiptPage.tsx";
import { dateTime } from "./display.ts";
import { failureMessage } from "./outcome.ts";

export interface ReviewsSectionProps {
  store: AppStore;
  session: Kv1Session;
  reviews: readonly DriverReview[];
  /** reads the driver-sync records again once a decision is in */
  onDecided: () => Promise<void>;
}

/**
 * Typed over every status of DriverReview, so a status added there fails to compile until it is
 * named here.
 */
const statusNames: Readonly<Record<DriverReview["status"], string>> = {
  pending: "待审核",
  confirmed: "已确认",
  rejected: "已驳回",
  withdrawn: "已撤回",
};

/** The right a decision on `review` needs: a driver's own papers belong to driver:manage. */
function mayDecide(store: AppStore, review: DriverReview): boolean {
  // Both conditions must hold: a document whose subjectId starts with "driver-" needs
  // driverManage, while a document of another subject, or a review of any other kind, needs
  // vehicleWrite.
  const ownPapers = review.kind === "document" && review.subjectId.startsWith("driver-");
  return store.can(ownPapers ? Capability.driverManage : Capability.vehicleWrite);
}

/** Who sent the change and when: "王师傅 2026-12-20 10:05". */
const submission = (review: DriverReview) =>
  `${review.driverName || review.submittedBy} ${dateTime(review.submittedAt)}`;

/** "王师傅 2026-12-20 10:05 提交" and, once decided, who decided when. */
export function reviewHistory(review: DriverReview): string {
  const sent = `${submission(review)} 提交`;
  if (review.status === "pending") return sent;
  const reason = review.reason === "" ? "" : `：${review.reason}`;
  // An empty reason drops its colon too. A rejection reads "王师傅 2026-12-20 10:05 提交 · 李主管
  // 2026-12-20 11:30 已驳回：照片不清", a confirmation without a reason ends at 已确认.
  return `${sent} · ${review.decidedBy} ${dateTime(review.decidedAt)} ${statusNames[review.status]}${reason}`;
}

function PendingReview({
  store,
  session,
  review,
  onDecided,
}: Omit<ReviewsSectionProps, "reviews"> & { review: DriverReview }) {
  const navigator = useNavigator();
  const saving = useComplianceSave(session);
  const opening = useBusyAction();
  const [reason, setReason] = useState("");
  const [fileError, setFileError] = useState<string | null>(null);
  const allowed = mayDecide(store, review);
  const decide = async (verdict: "confirm" | "reject") => {
    const done = verdict === "confirm" ? "已确认，资料已生效" : "已驳回，司机端可看到原因";
    // The save supplies the request id, so the change is built in a callback and not beforehand. A
    // null reply skips onDecided, which leaves the review and the typed reason in place.
    const reply = await saving.send((id) => reviewDecision(review.id, verdict, reason, id), done);
    if (reply !== null) await onDecided();
  };
  const openFile = async () => {
    // A failed read becomes undefined, so no receipt page opens, and its message is set only while
    // the section is still shown.
    const file = await opening.run(async (shown) => {
      setFileError(null);
      try {
        return await session.fetchReviewFile(review.id, review.fileName);
      } catch (failure) {
        if (shown()) setFileError(failureMessage(failure));
        return undefined;
      }
    });
    if (file !== undefined) await openPage(navigator, <DriverReceiptPage receipt={file} attachment={true} />);
  };
  // One flag covers both verdicts: while either is being sent, neither row can be pressed and the
  // reason can't be edited.
  const busy = saving.busy;
  // An account without the right still gets the summary, the submission and the file, just no
  // decision rows. Rejecting needs a reason that isn't only spaces; confirming doesn't.
  const decisions = allowed
    ? [
        <ActionRow
          key="confirm"
          label="确认生效"
          {...(busy ? {} : { onPressed: () => void decide("confirm") })}
          busy={busy}
          testId="confirmReview"
        />,
        <FieldRow
          key="reason"
          label="驳回原因"
          hint="驳回时必填，司机端可见"
          value={reason}
          onChange={setReason}
          keyboard="text"
          maxLength={200}
          enabled={!busy}
          testId="rejectReason"
        />,
        <ActionRow
          key="reject"
          label="驳回"
          destructive={true}
          {...(busy || reason.trim() === "" ? {} : { onPressed: () => void decide("reject") })}
          testId="rejectReview"
        />,
      ]
    : [];
  // One line serves both failures, and a failed save hides a failed file read.
  const error = saving.error ?? fileError;
  return (
    <div className="kv-review" data-testid={`review-${review.id}`}>
      <Grouped>
        <ValueRow label={review.summary} value="待审核" testId="reviewSummary" />
        <ValueRow label="提交" value={submission(review)} testId="reviewSubmitted" />
        {review.fileName !== "" && (
          <ActionRow
            label={opening.busy ? "正在读取附件…" : `查看附件 ${review.fileName}`}
            {...(opening.busy ? {} : { onPressed: () => void openFile() })}
            testId="reviewFile"
          />
        )}
        {decisions}
      </Grouped>
      {error !== null && <OutcomeText className="kv-driver-error" message={error} isError={true} />}
    </div>
  );
}

/** 司机资料待审核: drivers' new documents and rated loads for the office to confirm or reject. */
export function ReviewsSection(props: ReviewsSectionProps) {
  const pending = props.reviews.filter((r) => r.status === "pending");
  // Everything not pending lands here, so a withdrawn review counts as history as well.
  const decided = props.reviews.filter((r) => r.status !== "pending");
  if (props.reviews.length === 0) return null;
  return (
    <>
      {pending.length > 0 && (
        <Section
          title={`司机资料待审核 · ${pending.length}`}
          footer="确认前，领取、装车检查与超载提示仍按已确认的证件和核定载重。"
          testId="driverReviews"
        >
          {pending.map((review) => (
            <PendingReview key={review.id} {...props} review={review} />
          ))}
        </Section>
      )}
      {decided.length > 0 && (
        <Section title="审核记录（近 30 天）" testId="driverReviewHistory">
          <Grouped>
            {decided.map((review) => (
              <ValueRow
                key={review.id}
                label={review.summary}
                value={reviewHistory(review)}
                testId={`reviewed-${review.id}`}
              />
            ))}
          </Grouped>
        </Section>
      )}
    </>
  );
}
