import { install_picture_viewer, show_picture } from "./picture";
import { install_video_viewer, show_video } from "./video";

// Opening an event's media: a clip wins over a picture; a row with neither opens nothing.

export function show_media(id: number, video_id: string, has_picture: boolean, title: string): void {
  if (typeof video_id === "string" && video_id !== "" && video_id !== "null") show_video(video_id, title);
  else if (has_picture) show_picture(id, title);
}

export function install_media_viewers(): void {
  install_picture_viewer();
  install_video_viewer();
}
