import Capacitor

/// The app's web view, with the app's own plugins registered when the bridge is ready.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SmsPlugin())
    }
}
