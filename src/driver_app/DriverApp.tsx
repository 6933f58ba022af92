/*
 * Draws one screen at a time, chosen from the session's state first and the local `place` second.
 * While the session starts nothing is drawn, signed out gives the sign-in screen, and after that
 * `place` decides, with the task list as the fallback. The screens share the one `session` object
 * and hand navigation back through callbacks.
 */
import { useLayoutEffect, useState } from "react";
import type { DriverDevice } from "./device.ts";
import { releasePageShell } from "./page_shell.ts";
import { DocumentsScreen } from "./screens/DocumentsScreen.tsx";
import { SignInScreen } from "./screens/SignInScreen.tsx";
import { TasksScreen } from "./screens/TasksScreen.tsx";
import { TripScreen } from "./screens/TripScreen.tsx";
import { VehicleScreen } from "./screens/VehicleScreen.tsx";
import type { DriverClient } from "./service/driver_client.ts";
import { useDriverSession } from "./use_driver_session.ts";

/**
 * A trip is held by its id alone, so its data comes from the current overview at each drawing.
 */
type Place =
  | { readonly kind: "tasks" }
  | { readonly kind: "vehicle" }
  | { readonly kind: "documents" }
  | { readonly kind: "trip"; readonly tripId: string };

const tasks: Place = { kind: "tasks" };

/** The drivers' app: sign-in, then 我的任务 with its vehicle and trip screens. */
export function DriverApp({ client, device }: { client: DriverClient; device: DriverDevice }) {
  const session = useDriverSession(client, device);
  const [place, setPlace] = useState<Place>(tasks);
  // The page's own drawing of the sign-in screen stands until the first screen of the app is drawn.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the shell goes in the same frame in which
    // the app's first screen appears.
    if (!session.starting) releasePageShell(document);
  }, [session.starting]);
  const go = (next: Place) => {
    session.say(null);
    setPlace(next);
  };

  // A read of the phone's own storage: no screen for the moment it takes.
  if (session.starting) return null;
  if (!session.signedIn) {
    return (
      <SignInScreen
        ended={session.readError}
        waiting={session.waitingOnPhone}
        onSignIn={async (username, password) => {
          // Otherwise the place left from an earlier session would open after this sign-in.
          setPlace(tasks);
          return session.signIn(username, password);
        }}
      />
    );
  }
  if (place.kind === "vehicle") return <VehicleScreen session={session} onBack={() => go(tasks)} />;
  if (place.kind === "documents") return <DocumentsScreen session={session} onBack={() => go(tasks)} />;
  if (place.kind === "trip") {
    // With no overview, or with the trip gone from it, the code falls through to the task list.
    // The `key` remounts the screen for another trip, so no typed state carries over.
    const trip = session.overview?.trips.find((candidate) => candidate.tripId === place.tripId);
    if (trip) return <TripScreen key={trip.tripId} session={session} trip={trip} onBack={() => go(tasks)} />;
  }
  return (
    <TasksScreen
      session={session}
      onOpenTrip={(tripId) => setPlace({ kind: "trip", tripId })}
      onOpenVehicle={() => go({ kind: "vehicle" })}
      onOpenDocuments={() => go({ kind: "documents" })}
    />
  );
}
