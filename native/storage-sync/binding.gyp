{
  "targets": [
    {
      "target_name": "storage_sync",
      "sources": ["storage_sync.c"],
      "defines": ["NAPI_VERSION=8"],
      "cflags": ["-Wall", "-Wextra", "-Werror"]
    }
  ]
}
