/** A page for screens that are not built yet: says so, and goes back. */
import { IonContent, IonPage } from "@ionic/react";
import { useAppEnv } from "../app/app_context";
import { ZentaraAppBar } from "../widgets/app_bar";

export function PlaceholderPage(props: { route: string; args: unknown }) {
  const env = useAppEnv();
  return (
    <IonPage className="zt-placeholder" data-route={props.route}>
      <ZentaraAppBar title="Zentara" onBack={() => env.navigator.pop()} />
      <IonContent>
        <p style={{ padding: 24, textAlign: "center" }}>{props.route}</p>
      </IonContent>
    </IonPage>
  );
}
