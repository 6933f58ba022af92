import { IonLabel, IonSegment, IonSegmentButton } from "@ionic/react";
import { classes } from "./classes.ts";
import { useGlass } from "./glass.tsx";

export interface AppSegmentsProps {
  labels: readonly string[];
  selected: number;
  onChanged: (index: number) => void;
  /** Many labels: where they do not fit the width, the row scrolls instead of wrapping them. */
  scrollable?: boolean;
  testId?: string;
}

/** A segmented control; choosing a segment reports its index. */
export function AppSegments({ labels, selected, onChanged, scrollable = false, testId }: AppSegmentsProps) {
  const glass = useGlass();
  return (
    <IonSegment
      className={classes("kv-segments", glass.enabled && "kv-glass", scrollable && "kv-segments-scrolling")}
      scrollable={scrollable}
      data-quality={glass.enabled ? glass.quality : undefined}
      style={glass.enabled ? glass.style : undefined}
      value={String(selected)}
      onIonChange={(event) => {
        const index = Number(event.detail.value);
        if (event.detail.value !== undefined && Number.isInteger(index) && index !== selected)
          onChanged(index);
      }}
      data-testid={testId}
    >
      {labels.map((label, index) => (
        <IonSegmentButton key={label} value={String(index)}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
