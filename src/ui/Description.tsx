import { classes } from "./classes.ts";

export interface DescriptionProps {
  text: string;
  fontSize?: 13 | 17;
  testId?: string;
}

/** Secondary explanatory text; also stands in for an empty list inside a section. */
export function Description({ text, fontSize = 13, testId }: DescriptionProps) {
  return (
    <p className={classes("kv-description", fontSize === 17 && "kv-description-large")} data-testid={testId}>
      {text}
    </p>
  );
}

/** First item of a screen whose changes the account may not make. */
export function ReadOnlyNotice() {
  return (
    <p className="kv-read-only" data-testid="readOnlyNotice">
      当前账号可查看，无编辑权限
    </p>
  );
}
