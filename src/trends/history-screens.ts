// The history tabs as the render loop draws them: the charts and waste pages, the archive and the
// month dynamics. Loading this unit registers all of them.
import "./history-charts";
import "./history-archive";
import "./analysis-screen";
